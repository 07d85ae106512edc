// The clinic's labs with what each is owed and paid in the active branch, the lab work not yet received with
// its workflow, and the lab actions: add, edit, default, order, disable, delete.
import { useState } from 'preact/hooks'
import { apiGet, apiPost } from '../../core/http'
import { textOf } from '../../core/i18n'
import { formatMoney } from '../../core/money'
import {
  askConfirm,
  Badge,
  Button,
  EmptyState,
  Icon,
  LoadMore,
  QueryView,
  Screen,
  toast,
  TopBar,
  useAction,
  useQuery,
} from '../../kit'
import { useSession } from '../../session/provider'
import type { ScreenProps } from '../../shell/routes'
import { FinanceGate } from '../finance/gate'
import { groupLabJobs, movedOrder, orderedLabs, paidPercent, totalLeft, yes } from './lab-groups'
import { LabJobActions } from './lab-job-actions'
import { LabActionSheet, LabJobSheet, LabSheet } from './lab-sheets'
import type { LabJobRow, LabRow } from './types'

/**
 * The first limit on the number of open jobs asked for. Each "load more" doubles it, so the
 * requests go 300, 600, 1200 and so on.
 */
export const LAB_JOBS_FIRST_CAP = 300
/**
 * Amounts that are null or missing are shown as 0, which lets the cards pass optional figures
 * straight in.
 */
const plain = (v: number | null | undefined) => formatMoney(v ?? 0, false)

export const labLedgerRoute = (id: number) => `#/finance/labs/${id}`

/**
 * The queries sit in LabsBody and not here, so they start when the gate renders its children and
 * not before.
 */
export function LabsScreen(_props: ScreenProps) {
  return (
    <FinanceGate route="/finance/labs" name="LabsScreen" title="labs_title">
      <LabsBody />
    </FinanceGate>
  )
}

/**
 * Holds two queries, labs and open jobs, and the state of the three sheets. The cards and buttons
 * set acting, editing or adding; the sheets call back, and whatever was written ends in reload,
 * which brings the new figures into both lists.
 */
function LabsBody() {
  const session = useSession()
  // Both conditions are needed: the session must accept writes and the user must hold the
  // permission. Without them the screen is read-only, with no add buttons and no actions on the
  // cards, and LabJobActions is given the same flag.
  const manage = session.writable && session.can('labs.manage')
  const labs = useQuery(() => apiGet<LabRow[]>('/api/ops/labs'), [])
  const [cap, setCap] = useState(LAB_JOBS_FIRST_CAP)
  // The cap is also in the dependency list, so raising it runs the query again with the larger
  // limit. It limits job rows, not the groups drawn from them, which is why LoadMore is given
  // open.length and not the number of groups.
  const jobs = useQuery(() => apiGet<LabJobRow[]>(`/api/ops/lab-jobs?open=1&limit=${cap}`), [cap])
  // The lab whose action sheet is open, or null when it is closed. The sheet's callbacks were made
  // with this row in hand, so closing the sheet first doesn't lose the lab they act on.
  const [acting, setActing] = useState<LabRow | null>(null)
  // Three cases in one state: null means no sheet, 'new' opens an empty one, and a row opens the
  // sheet to edit that lab.
  const [editing, setEditing] = useState<LabRow | 'new' | null>(null)
  const [adding, setAdding] = useState(false)
  // Both queries are reloaded together because one change can touch both: the job list and the
  // waiting counts and balances on the cards describe the same work.
  const reload = () => {
    labs.reload()
    jobs.reload()
  }
  // The shared path for one-tap writes: call, reload, then toast if a text key was given. If the
  // call fails, the reload and the toast are skipped, so the success text appears just for a write
  // that was accepted.
  const labAction = useAction(async (call: () => Promise<unknown>, success?: string) => {
    await call()
    reload()
    if (success) toast(textOf(success))
  })
  // An empty list stands in until the labs arrive, so the ordering and the job actions can be
  // worked out on every render, before the query has an answer as well.
  const list = labs.data ?? []
  const run = (call: () => Promise<unknown>, success?: string) => void labAction.run(call, success)

  // Turns the action sheet's choices into requests. Default and the moves are sent at once, edit
  // opens a sheet, and disable and delete ask for confirmation first.
  const onAction = (lab: LabRow, kind: 'default' | 'up' | 'down' | 'edit' | 'disable' | 'delete') => {
    if (kind === 'default') run(() => apiPost(`/api/ops/labs/${lab.id}/default`, {}))
    if (kind === 'up' || kind === 'down') {
      // The reorder route takes a list of ids rather than a single move, so the new order is
      // worked out here from the loaded labs. If movedOrder gives nothing back, no request is
      // sent.
      const ids = movedOrder(list, lab.id, kind === 'up' ? -1 : 1)
      if (ids) run(() => apiPost('/api/ops/labs/reorder', { ids }))
    }
    if (kind === 'edit') setEditing(lab)
    if (kind === 'disable') {
      // The request hangs on the answer: ok && run(...) stops at a refusal, so nothing is posted
      // and nothing is reloaded. The lab's name is put into the question so that the user can see
      // which lab is meant.
      void askConfirm(textOf('lb_disable_sub', { name: lab.name }), true, {
        title: textOf('lb_disable_title'),
        ok: textOf('lb_disable_ok'),
      }).then((ok) => ok && run(() => apiPost(`/api/ops/labs/${lab.id}/disable`, {}), 'lb_disabled'))
    }
    if (kind === 'delete') {
      // Works like disabling, with its own texts and route. The action sheet offers it just for
      // labs that are not built in.
      void askConfirm(textOf('lb_delete_sub', { name: lab.name }), true, {
        title: textOf('lb_delete_title'),
        ok: textOf('lb_delete_ok'),
      }).then((ok) => ok && run(() => apiPost(`/api/ops/labs/${lab.id}/delete`, {}), 'lb_deleted'))
    }
  }
  // Gives the sheet its first and last lab. With no labs both lookups are undefined, which the
  // optional chaining allows for.
  const ordered = orderedLabs(list)

  return (
    <Screen name="LabsScreen">
      <TopBar title={textOf('labs_title')} backTo="/finance" />
      <QueryView q={labs}>
        {(rows) => {
          // The total is taken from the loaded rows, so it changes with each reload, and it is
          // drawn in the danger style just when it is above 0.
          const left = totalLeft(rows)
          return (
            <>
              <section class="ks-card ks-fin-card" data-card="labs-summary">
                <div class="ks-fin-line">
                  <span>{textOf('lb_total_left')}</span>
                  <b class={left > 0 ? 'ks-fin-danger' : undefined} data-total>
                    <bdi dir="ltr">{plain(left)}</bdi>
                  </b>
                </div>
                <p class="ks-fin-muted">
                  {ordered.filter((l) => yes(l.active)).length} {textOf('lb_active_labs')} ·{' '}
                  {rows.reduce((s, l) => s + (l.waiting ?? 0), 0)} {textOf('lb_waiting_work')}
                </p>
                {manage && (
                  <Button sm kind="primary" icon="plus" onClick={() => setEditing('new')}>
                    {textOf('lb_add')}
                  </Button>
                )}
              </section>
              <details class="ks-card ks-fin-card">
                <summary>{textOf('lb_help_title')}</summary>
                <p class="ks-fin-muted">{textOf('labs_helper')}</p>
              </details>
              <h2 class="ks-screen__block ks-fin-title">{textOf('labs_list_title')}</h2>
              {rows.length === 0 ? (
                <div class="ks-card ks-fin-card">
                  <EmptyState>{textOf('lb_empty')}</EmptyState>
                </div>
              ) : (
                rows.map((lab) => (
                  <LabCard key={lab.id} lab={lab} manage={manage} onActions={() => setActing(lab)} />
                ))
              )}
            </>
          )
        }}
      </QueryView>
      <div class="ks-screen__block ks-fin-head">
        <h2 class="ks-fin-title">{textOf('lab_job')}</h2>
        {manage && (
          <Button sm icon="plus" disabled={!labs.data} onClick={() => setAdding(true)}>
            {textOf('add_lab_job')}
          </Button>
        )}
      </div>
      <QueryView q={jobs}>
        {(open) =>
          open.length === 0 ? (
            <div class="ks-card ks-fin-card">
              <EmptyState />
            </div>
          ) : (
            <>
              <ul class="ks-list" aria-label={textOf('lab_job')}>
                {groupLabJobs(open).map((g) => (
                  <li class="ks-row ks-lab-job" key={g.id} data-job={g.id}>
                    <div class="ks-row__tap">
                      <span class="ks-row__main">
                        <span class="ks-row__title">
                          {g.description}
                          {g.units > 1 && ` × ${g.units}`}
                        </span>
                        {g.patient_name && <span class="ks-row__sub">{g.patient_name}</span>}
                        <span class="ks-row__badges">
                          <Badge>
                            <Icon name="lab" size={14} /> {g.lab_name}
                          </Badge>
                        </span>
                        <LabJobActions j={g} labs={list} manage={manage} onDone={reload} />
                      </span>
                    </div>
                    <b class="ks-fin-amount">
                      <bdi dir="ltr">{plain(g.total)}</bdi>
                    </b>
                  </li>
                ))}
              </ul>
              <LoadMore shown={open.length} cap={cap} onMore={() => setCap((c) => c * 2)} />
            </>
          )
        }
      </QueryView>
      {acting && (
        <LabActionSheet
          lab={acting}
          first={ordered[0]?.id === acting.id}
          last={ordered[ordered.length - 1]?.id === acting.id}
          onClose={() => setActing(null)}
          onDefault={() => onAction(acting, 'default')}
          onMove={(step) => onAction(acting, step < 0 ? 'up' : 'down')}
          onEdit={() => onAction(acting, 'edit')}
          onDisable={() => onAction(acting, 'disable')}
          onDelete={() => onAction(acting, 'delete')}
        />
      )}
      {editing && (
        <LabSheet
          lab={editing === 'new' ? null : editing}
          onClose={() => setEditing(null)}
          onSaved={() => {
            // The sheet closes first and the lists reload behind it, so the user isn't kept
            // waiting for the new figures.
            setEditing(null)
            reload()
          }}
        />
      )}
      {adding && (
        <LabJobSheet
          labs={list}
          onClose={() => setAdding(false)}
          onSaved={() => {
            // Adding a job changes the lab's figures as well as the job list, hence the full
            // reload and not just the jobs query.
            setAdding(false)
            reload()
          }}
        />
      )}
    </Screen>
  )
}

/**
 * One lab's card. The upper part is a single link to the lab's statement; the phone and action
 * buttons stand outside it, since links and buttons must not be nested in a link. A balance of 0
 * or less is shown with the settled text instead of an amount.
 */
function LabCard({ lab, manage, onActions }: { lab: LabRow; manage: boolean; onActions: () => void }) {
  // The bucket row is told apart by its own flag, which wins over the active flag: it gets its own
  // badge, the dimmed style and no actions button, even for a user who may manage labs.
  const bucket = yes(lab.deleted_bucket)
  const live = yes(lab.active) && !bucket
  // A share paid makes sense only against dues above 0. Otherwise this is null and the bar is left
  // out, which differs from 0, where an empty bar is drawn.
  const pct = lab.dues > 0 ? paidPercent(lab.paid, lab.dues) : null
  return (
    <section class={live ? 'ks-card ks-fin-card' : 'ks-card ks-fin-card ks-fin-dim'} data-lab={lab.id}>
      <a class="ks-lab-card__link" href={labLedgerRoute(lab.id)}>
        <span class="ks-sr">{textOf('lb_statement')}: </span>
        <span class="ks-fin-head">
          <b>{lab.name}</b>
          <span class="ks-fin-chips">
            {bucket ? (
              <Badge>{textOf('lb_status_bucket')}</Badge>
            ) : yes(lab.active) ? (
              <Badge kind="ok">{textOf('lb_status_active')}</Badge>
            ) : (
              <Badge kind="warn">{textOf('lb_status_disabled')}</Badge>
            )}
            {yes(lab.is_default) && <Badge kind="primary">{textOf('default_lab')}</Badge>}
          </span>
        </span>
        <span class="ks-fin-line">
          <span>{textOf('lb_balance')}</span>
          <b data-balance>
            {lab.balance <= 0 ? textOf('lb_settled') : <bdi dir="ltr">{plain(lab.balance)}</bdi>}
          </b>
        </span>
        {pct !== null && (
          <span class="ks-fin-progress" role="img" aria-label={textOf('lb_paid_pct', { n: pct })}>
            <span style={{ width: `${pct}%` }} />
          </span>
        )}
        <span class="ks-fin-figures">
          <Stat k="lb_posted" v={plain(lab.dues)} />
          <Stat k="lb_pending" v={plain(lab.pending ?? 0)} />
          <Stat k="lb_paid" v={plain(lab.paid)} />
        </span>
        <span class="ks-fin-figures">
          <Stat k="lb_sent" v={String(lab.sent_count ?? 0)} />
          <Stat k="lb_received" v={String(lab.received_count ?? 0)} />
          <Stat k="lb_waiting" v={String(lab.waiting ?? 0)} warn={(lab.waiting ?? 0) > 0} />
        </span>
      </a>
      <div class="ks-fin-actions">
        <a class="ks-btn ks-btn--sm" href={labLedgerRoute(lab.id)}>
          {textOf('lb_statement')}
        </a>
        {lab.phone && (
          <a class="ks-btn ks-btn--sm" href={`tel:${lab.phone}`} dir="ltr">
            <Icon name="phone" size={16} /> {lab.phone}
          </a>
        )}
        {manage && !bucket && (
          <Button sm icon="more" aria-label={textOf('lb_more', { name: lab.name })} onClick={onActions}>
            {textOf('lb_actions')}
          </Button>
        )}
      </div>
    </section>
  )
}

/**
 * One figure over its caption. The key k is looked up as text here, while v arrives already
 * formatted, so money and plain counts can share the layout. The bdi keeps numbers left to right
 * inside Arabic text.
 */
function Stat({ k, v, warn }: { k: string; v: string; warn?: boolean }) {
  return (
    <span class="ks-fin-fig">
      <b class={warn ? 'ks-fin-fig__v ks-fin-warn' : 'ks-fin-fig__v'}>
        <bdi dir="ltr">{v}</bdi>
      </b>
      <span class="ks-fin-fig__k">{textOf(k)}</span>
    </span>
  )
}
