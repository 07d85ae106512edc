// The dashboard's building blocks: a panel's head, a figure card, a section head and the quick actions.
import type { ComponentChildren } from 'preact'
import { t } from '../../core/i18n'
import { navigate } from '../../shell/router'
import { useSession } from '../../session/provider'
import { Icon } from '../../kit'

export interface PanelHeadProps {
  icon: string
  title: string
  sub?: string
  eyebrow?: string
  /**
   * Placed after the titles, at the end of the head. Leave it out when the head itself sits inside
   * a button, as in the lab and new-patient panels, because HTML does not allow one button within
   * another.
   */
  action?: ComponentChildren
}

export function PanelHead({ icon, title, sub, eyebrow, action }: PanelHeadProps) {
  return (
    <header class="db-panel__head">
      <span class="db-panel__icon" aria-hidden="true">
        <Icon name={icon} size={18} />
      </span>
      <span class="db-panel__titles">
        {eyebrow && <small class="db-eyebrow">{eyebrow}</small>}
        <h3>{title}</h3>
        {sub && <small>{sub}</small>}
      </span>
      {action}
    </header>
  )
}

export interface KpiCardProps {
  icon: string
  /** A colour variable name. */
  tone: string
  label: string
  /**
   * Any renderable content, so a card can hold an animated number as well as plain text.
   */
  value: ComponentChildren
  small?: string
  danger?: boolean
  /**
   * Its presence decides whether the card is a button or a plain block.
   */
  onClick?: () => void
  /**
   * Written to data-kpi in both forms of the card, so it can be found the same way whether or not
   * it can be pressed.
   */
  kpi: string
}

export function KpiCard({ icon, tone, label, value, small, danger, onClick, kpi }: KpiCardProps) {
  // Built once and placed in either wrapper, which keeps the two forms of the card identical
  // inside.
  const body = (
    <>
      <span class="db-kpi__icon" style={{ color: `var(${tone})` }} aria-hidden="true">
        <Icon name={icon} size={20} />
      </span>
      <b class={danger ? 'db-kpi__value db-danger' : 'db-kpi__value'}>{value}</b>
      <span class="db-kpi__label">{label}</span>
      {small && <small class="db-kpi__small">{small}</small>}
    </>
  )
  // A card without a handler is a div, so the keyboard does not stop on something that does
  // nothing.
  return onClick ? (
    <button type="button" class="db-kpi db-kpi--button" data-kpi={kpi} onClick={onClick}>
      {body}
    </button>
  ) : (
    <div class="db-kpi" data-kpi={kpi}>
      {body}
    </div>
  )
}

export function SectionHead({ title, caption }: { title: string; caption: string }) {
  return (
    <div class="db-section">
      <h2>{title}</h2>
      <small>{caption}</small>
    </div>
  )
}

/**
 * The order here is the order on screen. Each key serves both as the translation key and as the
 * list key, so it must be unique; as const keeps the literal strings in the types.
 */
const ACTIONS = [
  { key: 'dsh_quick_appointment', perm: 'appointments.create', to: '/appointments?new=1', icon: 'calendar' },
  { key: 'dsh_quick_patient', perm: 'patients.create', to: '/patients/new', icon: 'users' },
  { key: 'dsh_quick_search', perm: 'patients.view', to: '/patients', icon: 'search' },
  { key: 'dsh_quick_collect', perm: 'payments.record', to: '/finance/collect', icon: 'wallet' },
] as const

export function QuickActions() {
  // The hook runs before the early return below, so it is called on each render whatever the
  // permissions are.
  const session = useSession()
  const allowed = ACTIONS.filter((a) => session.can(a.perm))
  // With no permitted action the whole nav goes, rather than leaving an empty landmark for screen
  // readers.
  if (allowed.length === 0) return null
  return (
    <nav class="db-quick" aria-label={t('dsh_quick_title')}>
      {allowed.map((a) => (
        <button key={a.key} type="button" class="db-quick__item" onClick={() => navigate(a.to)}>
          <Icon name={a.icon} size={20} />
          <span>{t(a.key)}</span>
        </button>
      ))}
    </nav>
  )
}
