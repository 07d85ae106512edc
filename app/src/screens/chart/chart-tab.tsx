// The chart tab of the patient file: the odontogram with the teeth that carry procedures, and the treatment
// plan with its figures, orders, pages, batch tools and the sheets that add, edit, annotate and complete.
import type { PatientRecord } from '@kestrum/shared/api-types'
import { useMemo, useState } from 'preact/hooks'
import { apiGet, apiPost, idempotentWrite } from '../../core/http'
import { t } from '../../core/i18n'
import { formatMoney } from '../../core/money'
import { localSettings } from '../../core/storage/settings'
import { navigate } from '../../shell/router'
import { useSession } from '../../session/provider'
import {
  askConfirm,
  Badge,
  Button,
  EmptyState,
  QueryView,
  Segmented,
  Select,
  toast,
  useAction,
  useQuery,
} from '../../kit'
import { useServiceCategories } from '../../lookups'
import { MarkDoneSheet } from './mark-done-sheet'
import { Odontogram } from './odontogram'
import {
  filterByTeeth,
  isOpen,
  movedIds,
  orderRows,
  PLAN_ORDERS,
  type PlanOrder,
  pageCount,
  pageOf,
  visibleRows,
} from './plan'
import { PlanRowCard } from './plan-row-card'
import { childByBirth, teethText, toothMarks } from './teeth'
import { TreatmentItemForm } from './treatment-item-form'
import { TreatmentNoteSheet } from './treatment-note-sheet'
import type { ChartResponse, TreatmentItemRow } from './types'

/**
 * Loads the patient's chart and derives the whole view from each answer: cancelled rows drop out,
 * then the tooth selection, the order and the page narrow the list, and each card gets just the
 * callbacks its row allows. Writes go to the server and then reload the chart, so rows are not
 * patched locally. This union holds the one sheet that is open; edit, note and done carry the row
 * they act on, add needs none, and null means no sheet.
 */
type OpenSheet =
  | { kind: 'add' }
  | { kind: 'edit'; row: TreatmentItemRow }
  | { kind: 'note'; row: TreatmentItemRow }
  | { kind: 'done'; row: TreatmentItemRow }
  | null

/**
 * Names a row in the batch confirmation dialogs; a row without a tooth gets a dash in its place.
 */
const rowLine = (r: TreatmentItemRow) => `${r.tooth ?? '—'} · ${r.description}`

/** What the tab reads of the patient's file: its id and the birth that picks the teeth drawn at first. */
export type ChartPatient = Pick<PatientRecord, 'id' | 'birth_date' | 'birth_year'>

/**
 * Selection, order, page and picks are local state, applied to the latest rows at each render.
 * Changing a row takes the session's rights and also a row of the active branch, so the checks
 * below come in two layers.
 */
export function ChartTab({ file }: { file: ChartPatient }) {
  const session = useSession()
  const patientId = file.id
  // Keyed by the active branch too: which rows can change here follows it.
  const chart = useQuery(
    () => apiGet<ChartResponse>(`/api/clinical/patients/${patientId}/chart`),
    [patientId, localSettings.branch],
  )
  // Supplies the category names only; until it arrives the cards show no category and the
  // procedure order falls back to descriptions and ids.
  const categories = useServiceCategories()
  // Null means the user has not chosen yet, so the birth data decides; true or false is an
  // explicit choice and wins from then on.
  const [childChoice, setChildChoice] = useState<boolean | null>(null)
  // Tooth numbers that filter the plan and are handed to the add sheet as its teeth.
  const [selected, setSelected] = useState<number[]>([])
  const [sheet, setSheet] = useState<OpenSheet>(null)
  const [order, setOrder] = useState<PlanOrder>('manual')
  // Row ids, not rows, so picks survive a reload, another page or another order. They are matched
  // against the current rows before any batch call, which drops ids that no longer show.
  const [picked, setPicked] = useState<number[]>([])
  // Zero-based, while the pager prints it plus one. It may point past the end after the list
  // shrinks, so reads of it are clamped.
  const [page, setPage] = useState(0)

  // Must use ?? and not ||, since false is a real choice of the adult teeth that has to beat the
  // birth data.
  const child = childChoice ?? childByBirth(file.birth_date, file.birth_year)
  const writable = session.writable
  // Opens adding, editing, notes, moving, picking and deleting; status changes depend on canStatus
  // instead, and the batch completion needs both.
  const planControls = writable && session.can('treatment.plan')
  const canStatus = session.can('treatment.status')

  // Builds the code to name lookup once per category answer. A null code, an unknown code or
  // categories still loading all give an empty string, which the card hides and the procedure sort
  // treats as equal names.
  const categoryName = useMemo(() => {
    const names = new Map((categories.data ?? []).map((c) => [c.code, c.name_ar]))
    return (code: string | null) => (code ? (names.get(code) ?? '') : '')
  }, [categories.data])

  // Called after each successful write, because a change to one row can also change the summary
  // figures, the tooth marks and the order.
  const reload = () => chart.reload()

  // Shared by the done sheet and the way back to planned. The note and the doctor enter the body
  // only when given, so a return to planned sends just the status.
  const setStatus = useAction(async (id: number, status: string, note?: string, doctorId?: number | null) => {
    const body: Record<string, unknown> = { status }
    if (note) body.exec_note = note
    if (doctorId) body.doctor_id = doctorId
    const answer = await idempotentWrite<{ invoice?: { total: number } | null }>(
      'POST',
      `/api/clinical/treatments/${id}/status`,
      body,
    )
    // The answer may carry no invoice, or null for it; the total is announced only when there is
    // one.
    if (answer?.invoice) toast(`${t('invoices')}: ${formatMoney(answer.invoice.total)}`)
    reload()
  })

  // Takes the ids of all visible rows in their new order, not only the two that changed places.
  const move = useAction(async (ids: number[]) => {
    await apiPost('/api/clinical/treatments/reorder', { ids })
    reload()
  })

  // Sends rows without a note or doctor, unlike the sheet for a single row. If the request
  // rejects, the lines after it do not run and the picks remain for another try.
  const batchDone = useAction(async (ids: number[]) => {
    await idempotentWrite('POST', '/api/clinical/treatments/batch-status', { ids, status: 'done' })
    setPicked([])
    reload()
  }, t('done'))

  // Serves the batch button and the delete button of a single card alike; either way the picks are
  // emptied afterwards, so no deleted id stays in them.
  const batchDelete = useAction(async (ids: number[]) => {
    await apiPost('/api/clinical/treatments/batch-delete', { ids })
    setPicked([])
    reload()
  }, t('done'))

  // A new selection changes which rows are listed, so the page returns to the first; a later page
  // of the old list might not exist in the new one.
  const chooseTeeth = (list: number[]) => {
    setSelected(list)
    setPage(0)
  }

  return (
    <div class="ch-tab" data-tab="chart">
      <QueryView q={chart}>
        {(data) => {
          // Keeps the server's order, which is the manual order. Moves are worked out on this
          // list, before any filter or sort.
          const visible = visibleRows(data.treatments)
          // Taken from the full set of treatments, so choosing teeth narrows the table without
          // changing the marks on the drawing.
          const marks = toothMarks(data.treatments)
          // Filtering and sorting come before paging, so a page is a slice of the final list. Both
          // helpers return new arrays and leave the visible list in server order for the moves.
          const ordered = orderRows(filterByTeeth(visible, selected), order, categoryName)
          // At least 1 even for an empty list, so pages - 1 below cannot go negative.
          const pages = pageCount(ordered.length)
          // Clamped because the list can shrink under the current page. With 21 rows and page 2
          // the last row stands alone; once it is deleted, 20 rows make 2 pages, min(2, 1) gives
          // 1, and rows 11 to 20 show.
          const shown = pageOf(ordered, Math.min(page, pages - 1))
          // The branch is compared with the one the server reported in this same answer, so the
          // rows and the rule belong together.
          const editable = (r: TreatmentItemRow) => writable && r.branch_id === data.active_branch
          // Picked rows stay picked while a tooth selection hides them, and count in the batch tools.
          const pickedRows = [...ordered, ...visible.filter((r) => !ordered.includes(r))].filter((r) =>
            picked.includes(r.id),
          )
          // Picked rows already done are left out, so this count can be lower than the delete
          // count: three picked with one done gives 2 to complete and 3 to delete.
          const toComplete = pickedRows.filter(isOpen)
          // Moving swaps neighbours of the full visible list, so it is offered only while the
          // screen shows that list: under another order or a tooth filter, the row above on screen
          // may not be the neighbour that would be swapped.
          const manual = order === 'manual' && selected.length === 0
          const summary = data.summary
          return (
            <>
              <section class="ch-card" aria-labelledby="ch-teeth-title">
                <div class="ch-card__head">
                  <h2 id="ch-teeth-title">{t('odontogram')}</h2>
                  <Segmented
                    value={child ? 'child' : 'adult'}
                    options={[
                      { value: 'adult', label: t('adult') },
                      { value: 'child', label: t('child') },
                    ]}
                    onChange={(v) => {
                      // The teeth drawn are about to change, so the selection is dropped with the
                      // choice; otherwise teeth of the other set would keep filtering the plan
                      // unseen.
                      setChildChoice(v === 'child')
                      chooseTeeth([])
                    }}
                  />
                </div>
                <Odontogram child={child} marks={marks} selected={selected} onSelect={chooseTeeth} />
                {selected.length > 0 ? (
                  <div class="ch-selection">
                    <Badge kind="primary">{`${t('selected_teeth')}: ${teethText(selected)}`}</Badge>
                    {planControls && (
                      <Button sm kind="primary" onClick={() => setSheet({ kind: 'add' })}>
                        {t('add_for_selected', { n: selected.length })}
                      </Button>
                    )}
                    <Button sm onClick={() => chooseTeeth([])}>
                      {t('clear_selection')}
                    </Button>
                  </div>
                ) : (
                  <p class="ch-note">{t('select_teeth_hint')}</p>
                )}
              </section>

              <section class="ch-card ch-figures" aria-label={t('plan_table_title')}>
                <div class="ch-figure">
                  <span>{t('tx_plan_value')}</span>
                  <b>{formatMoney(summary.plan_total, false)}</b>
                </div>
                <div class="ch-figure">
                  <span>{t('tx_paid')}</span>
                  <b>{formatMoney(summary.paid, false)}</b>
                </div>
                <div class="ch-figure">
                  <span>{t('tx_remaining')}</span>
                  <b class={summary.remaining > 0 ? 'ch-text-danger' : undefined}>
                    {formatMoney(summary.remaining, false)}
                  </b>
                </div>
                <div class="ch-figure">
                  <span>{t('tx_debt')}</span>
                  <b class={summary.debt > 0 ? 'ch-text-danger' : undefined}>
                    {formatMoney(summary.debt, false)}
                  </b>
                </div>
              </section>

              <div class="ch-plan-head">
                <h2>{t('plan_table_title')}</h2>
                {planControls && (
                  <Button sm kind="primary" icon="plus" onClick={() => setSheet({ kind: 'add' })}>
                    {t('add')}
                  </Button>
                )}
              </div>
              <p class="ch-note">{t('plan_table_desc')}</p>
              <div class="ch-plan-tools">
                <label class="ch-inline-field">
                  <span>{t('table_order')}</span>
                  <Select
                    value={order}
                    options={PLAN_ORDERS.map((o) => ({ value: o.value, label: t(o.key) }))}
                    onChange={(v) => {
                      // Sorting spreads the rows over the pages anew, so reading restarts at the
                      // first page.
                      setOrder(v as PlanOrder)
                      setPage(0)
                    }}
                  />
                </label>
                <Button sm icon="print" onClick={() => navigate(`/print/plan/${patientId}?p=${patientId}`)}>
                  {t('print_plan')}
                </Button>
              </div>

              {planControls && ordered.length > 0 && (
                <div class="ch-batch">
                  <Button sm onClick={() => setPicked(ordered.filter(editable).map((r) => r.id))}>
                    {t('select_all')}
                  </Button>
                  <Button sm disabled={picked.length === 0} onClick={() => setPicked([])}>
                    {t('dup_clear_selection')}
                  </Button>
                  {canStatus && (
                    <Button
                      sm
                      disabled={toComplete.length === 0 || batchDone.busy}
                      onClick={async () => {
                        // The dialog lists every row it will complete, including picks hidden by a
                        // tooth selection or on another page.
                        const yes = await askConfirm(t('plan_confirm_done_sub'), false, {
                          title: t('plan_confirm_status_title'),
                          ok: t('plan_bulk_done'),
                          lines: toComplete.map(rowLine),
                        })
                        // Uses the list of the render in which the button was pressed, so the ids
                        // sent are those the dialog named even if the chart reloads meanwhile.
                        if (yes) await batchDone.run(toComplete.map((r) => r.id))
                      }}
                    >
                      {`${t('plan_bulk_done')} (${toComplete.length})`}
                    </Button>
                  )}
                  <Button
                    sm
                    kind="danger"
                    disabled={pickedRows.length === 0 || batchDelete.busy}
                    onClick={async () => {
                      // Lists picked rows of any status, done ones too, since deleting is not
                      // limited to open rows.
                      const yes = await askConfirm(t('plan_confirm_delete_sub'), true, {
                        title: t('plan_confirm_delete_title'),
                        ok: t('plan_delete_selected'),
                        lines: pickedRows.map(rowLine),
                      })
                      // Sends ids taken from the rows found, not from the raw picks, so ids no
                      // longer in the chart are not sent.
                      if (yes) await batchDelete.run(pickedRows.map((r) => r.id))
                    }}
                  >
                    {`${t('plan_delete_selected')} (${pickedRows.length})`}
                  </Button>
                </div>
              )}

              {shown.length === 0 ? (
                <EmptyState>{t('plan_empty')}</EmptyState>
              ) : (
                <div class="ch-plan-list">
                  {shown.map((row) => {
                    // Decided per row, since one plan can mix rows of several branches.
                    const own = editable(row)
                    // Position in the full list and not on the page, so the first row of page two
                    // can still move up, onto page one.
                    const at = visible.findIndex((r) => r.id === row.id)
                    // Open means planned or in progress; a done row is offered the way back to
                    // planned instead.
                    const open = isOpen(row)
                    return (
                      <PlanRowCard
                        key={row.id}
                        row={row}
                        categoryName={categoryName(row.category)}
                        editable={own}
                        otherBranch={row.branch_id !== data.active_branch}
                        actions={{
                          picked: picked.includes(row.id),
                          onPick:
                            planControls && own
                              ? (on) =>
                                  setPicked((list) =>
                                    on
                                      ? [...list.filter((id) => id !== row.id), row.id]
                                      : list.filter((id) => id !== row.id),
                                  )
                              : undefined,
                          move:
                            planControls && manual
                              ? {
                                  up: at > 0,
                                  down: at >= 0 && at < visible.length - 1,
                                  busy: move.busy,
                                  onMove: (step) => {
                                    // With visible ids 5, 8, 9, moving 8 up gives 8, 5, 9. Null
                                    // comes back when there is no neighbour on that side, and then
                                    // nothing is sent.
                                    const ids = movedIds(visible, row.id, step)
                                    if (ids) void move.run(ids)
                                  },
                                }
                              : undefined,
                          onMarkPlanned:
                            own && canStatus && row.status === 'done'
                              ? async () => {
                                  // Asks first, as the card has no sheet for this step; marking
                                  // done has its own sheet to confirm in.
                                  const yes = await askConfirm(t('plan_confirm_planned_sub'), false, {
                                    title: t('plan_confirm_status_title'),
                                    ok: t('plan_mark_planned'),
                                  })
                                  if (yes) await setStatus.run(row.id, 'planned')
                                }
                              : undefined,
                          onMarkDone:
                            own && canStatus && open ? () => setSheet({ kind: 'done', row }) : undefined,
                          onNote: own && planControls ? () => setSheet({ kind: 'note', row }) : undefined,
                          onEdit: own && planControls ? () => setSheet({ kind: 'edit', row }) : undefined,
                          onDelete:
                            own && planControls
                              ? async () => {
                                  // Names no rows, unlike the batch dialog, because the button
                                  // sits on the card it deletes.
                                  const yes = await askConfirm(t('plan_confirm_delete_sub'), true, {
                                    title: t('plan_confirm_delete_title'),
                                    ok: t('plan_delete'),
                                  })
                                  // A single delete is a batch of one id, which keeps one route
                                  // and one busy flag for both ways of deleting.
                                  if (yes) await batchDelete.run([row.id])
                                }
                              : undefined,
                        }}
                      />
                    )
                  })}
                </div>
              )}

              {ordered.length > 10 && (
                <nav class="ch-pager" aria-label={t('plan_table_title')}>
                  <Button sm disabled={page === 0} onClick={() => setPage((p) => p - 1)}>
                    {t('previous')}
                  </Button>
                  <span>{`${Math.min(page, pages - 1) + 1} / ${pages}`}</span>
                  <Button sm disabled={page >= pages - 1} onClick={() => setPage((p) => p + 1)}>
                    {t('next')}
                  </Button>
                </nav>
              )}
            </>
          )
        }}
      </QueryView>

      {(sheet?.kind === 'add' || sheet?.kind === 'edit') && (
        <TreatmentItemForm
          patientId={patientId}
          teeth={sheet.kind === 'add' ? selected : []}
          child={child}
          row={sheet.kind === 'edit' ? sheet.row : null}
          onClose={() => setSheet(null)}
          onSaved={() => {
            // The teeth have been used once the add is saved, so the selection is cleared and the
            // full plan shows again. After an edit the selection stays, since the form did not
            // take its teeth from it.
            if (sheet.kind === 'add') setSelected([])
            setSheet(null)
            reload()
          }}
        />
      )}
      {sheet?.kind === 'note' && (
        <TreatmentNoteSheet
          row={sheet.row}
          onClose={() => setSheet(null)}
          onSaved={() => {
            // Closed before the reload, so the sheet does not wait for the new chart.
            setSheet(null)
            reload()
          }}
        />
      )}
      {sheet?.kind === 'done' && (
        <MarkDoneSheet
          row={sheet.row}
          onClose={() => setSheet(null)}
          onDone={(note, doctorId) => {
            // The sheet closes at once and the status request runs on its own, not awaited. A note
            // of spaces trims to empty and becomes undefined, so the body then has no exec_note.
            const row = sheet.row
            setSheet(null)
            void setStatus.run(row.id, 'done', note.trim() || undefined, doctorId)
          }}
        />
      )}
    </div>
  )
}
