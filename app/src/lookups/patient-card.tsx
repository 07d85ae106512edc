// One patient file as a tappable row: file number, name, phone, address and birth year, and its marks.
import { textOf } from '../core/i18n'
import { Badge, Icon } from '../kit'
import type { PatientListRow } from './types'
import './lookups.css'

/** What a card needs; the rest is shown when present (duplicate-check rows carry only these and the phone). */
export type PatientCardRow = Pick<PatientListRow, 'id' | 'file_no' | 'full_name'> & Partial<PatientListRow>

/** The birth year: `birth_year`, else the year of `birth_date`; null when neither gives one. */
export function birthYearOf(p: Pick<PatientListRow, 'birth_year' | 'birth_date'>): number | null {
  if (typeof p.birth_year === 'number' && p.birth_year > 0) return p.birth_year
  const year = Number(String(p.birth_date ?? '').slice(0, 4))
  return Number.isInteger(year) && year > 0 ? year : null
}

export interface PatientCardProps {
  p: PatientCardRow
  onClick?: () => void
}

export function PatientCard({ p, onClick }: PatientCardProps) {
  const year = birthYearOf(p)
  const title = p.title ? `${p.title} ` : ''
  return (
    <button type="button" class="ks-row__tap ks-pcard" onClick={onClick}>
      <span class="ks-pcard__no">
        <Badge kind="primary">
          <bdi dir="ltr">{p.file_no}</bdi>
        </Badge>
      </span>
      <span class="ks-row__main">
        <span class="ks-row__title">
          {title}
          {p.full_name}
        </span>
        {/* Each part isolated, so a Latin address never swaps places with the year right to left. */}
        {(p.phone || p.address || year !== null) && (
          <span class="ks-row__sub">
            {p.phone && <bdi dir="ltr">{p.phone}</bdi>}
            {p.address && (
              <>
                {p.phone ? ' · ' : ''}
                <bdi>{p.address}</bdi>
              </>
            )}
            {year !== null && (
              <>
                {p.phone || p.address ? ' · ' : ''}
                <bdi>{year}</bdi>
              </>
            )}
          </span>
        )}
        {((p.alerts ?? 0) > 0 || (p.same_phone ?? 0) > 0 || p.archived_at) && (
          <span class="ks-row__badges">
            {(p.alerts ?? 0) > 0 && (
              <span class="ks-pcard__alert" title={textOf('medical_alerts')}>
                <Icon name="alert" size={16} />
                <span class="ks-sr">{textOf('medical_alerts')}</span>
              </span>
            )}
            {(p.same_phone ?? 0) > 0 && <Badge kind="info">{textOf('family_file')}</Badge>}
            {p.archived_at && <Badge kind="warn">{textOf('archived')}</Badge>}
          </span>
        )}
      </span>
    </button>
  )
}
