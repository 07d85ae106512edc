// The patients list: the register's figures, a search the server matches, the filters, sort and pages, the
// view of files that share a mobile number (where several can be archived at once) and the add button.
import { useState } from 'preact/hooks'
import { apiGet, idempotentWrite } from '../../core/http'
import { textOf } from '../../core/i18n'
import {
  askConfirm,
  Button,
  EmptyState,
  Fab,
  Field,
  Input,
  QueryView,
  Segmented,
  Select,
  StatCard,
  toast,
  TopBar,
  useAction,
  useQuery,
  Screen,
} from '../../kit'
import { PATIENT_PAGE_SIZE, PatientCard, useDebounced, usePatientPage } from '../../lookups'
import { useSession } from '../../session/provider'
import { navigate } from '../../shell/router'
import { pagerFigures } from './pager'
import './patients.css'

/**
 * Delay in milliseconds handed to useDebounced. The list request reads the debounced `q`, while
 * the search box shows `search` itself, so typing stays immediate and the request follows the
 * delayed text.
 */
export const SEARCH_PAUSE_MS = 300

/**
 * One value at a time, so the `archived` and `dups` flags sent with the list request, both derived
 * from it, can't be true together.
 */
export type PatientFilter = 'all' | 'dups' | 'archived'

/**
 * The answer of the summary request, which carries no search text: these figures describe the
 * register, not the current result. `family_groups` also decides which notice the duplicates view
 * shows, and `duplicate_files` goes into that filter's label.
 */
interface Summary {
  total: number
  family_files: number
  family_groups: number
  duplicate_files: number
  next_file_no: number
}

/**
 * A dash stands for a figure that isn't there yet, so it can't be mistaken for a real zero:
 * undefined gives "—", while 0 gives "0".
 */
const figure = (n: number | null | undefined) => (n === null || n === undefined ? '—' : String(n))

/**
 * Text, filter and order form one key; the key decides whether the stored page and selection still
 * count, and the page gives the offset of the list request. Archiving is the one write here, and
 * it ends by reloading both the list and the summary. The check boxes and the batch buttons work
 * on the same selection.
 */
export function PatientsScreen() {
  const session = useSession()
  const canArchive = session.can('patients.archive')
  const [search, setSearch] = useState('')
  const [filter, setFilter] = useState<PatientFilter>('all')
  const [sort, setSort] = useState<'file_no' | 'alpha'>('file_no')
  const [dir, setDir] = useState<'asc' | 'desc'>('asc')
  const q = useDebounced(search, SEARCH_PAUSE_MS)
  // The page and the selection belong to one search: a new text, filter or order starts both afresh.
  const key = JSON.stringify([q, filter, sort, dir])
  // The state remembers the key it was made for, so no effect is needed to reset it when the
  // search changes.
  const [paging, setPaging] = useState({ key, page: 0, selection: [] as number[] })
  // Stored paging under another key is ignored in the very render that sees the new key. On page 3
  // of "all", a switch to "dups" gives page 0 and offset 0 at once; resetting in an effect would
  // first render the new filter with the old offset.
  const current = paging.key === key ? paging : { key, page: 0, selection: [] as number[] }
  const { page, selection } = current
  // Spreads `current`, not `paging`: after a key change `paging` still holds the old key, and a
  // write that kept it would be ignored by the next render. The selection is carried along.
  const setPage = (n: number) => setPaging({ ...current, page: n })
  const setSelection = (ids: number[]) => setPaging({ ...current, selection: ids })

  // Pages count from 0, so page 2 skips the first 2 × PATIENT_PAGE_SIZE rows.
  const list = usePatientPage({
    q,
    archived: filter === 'archived',
    dups: filter === 'dups',
    sort,
    dir,
    limit: PATIENT_PAGE_SIZE,
    offset: page * PATIENT_PAGE_SIZE,
  })
  // The address doesn't contain the filter; it is a dependency so that changing the view asks for
  // the figures again.
  const summary = useQuery(() => apiGet<Summary>('/api/patients/summary'), [filter])
  // Reads 0 while the summary loads too. The duplicates notice therefore also checks
  // `summary.data`, or it would announce "none" too early.
  const groups = summary.data?.family_groups ?? 0
  const rows = list.data?.rows ?? []
  // Picking needs the duplicates view, the archive right and a writable session; without all three
  // the check boxes and batch buttons aren't rendered.
  const selecting = filter === 'dups' && canArchive && session.writable

  const archive = useAction(async () => {
    const shown = rows.filter((r) => selection.includes(r.id))
    const yes = await askConfirm(textOf('archive_pt_sub'), true, {
      title: textOf('archive_pt_title'),
      ok: textOf('archive_pt_confirm'),
      lines: shown.map((r) => `${r.file_no} — ${r.full_name}`),
    })
    // A "no" sends nothing and leaves the selection as it was.
    if (!yes) return
    // All ids go in one request. If it throws, the steps below don't run, so the selection is
    // still there for another try.
    await idempotentWrite('POST', '/api/patients/archive-batch', { ids: selection })
    // Cleared because the ids have just been archived; the batch buttons would otherwise go on
    // counting them.
    setSelection([])
    list.reload()
    summary.reload()
    toast(textOf('pt_archived'))
  })

  // The count appears only above zero: 4 duplicate files add " (4)" to the label, while 0 or a
  // loading summary adds nothing. The archived view is offered only with the archive right.
  const filters = [
    { value: 'all', label: textOf('all_patients') },
    {
      value: 'dups',
      label: `${textOf('dups_only')}${(summary.data?.duplicate_files ?? 0) > 0 ? ` (${summary.data!.duplicate_files})` : ''}`,
    },
    ...(canArchive ? [{ value: 'archived', label: textOf('show_archived') }] : []),
  ]
  const searchLabel = `${textOf('search')}: ${textOf('name')} / ${textOf('phone')} / ${textOf('file_no')}`
  const total = list.data?.total
  // Null until the total is known, which a total of 0 already is; the page buttons also need more
  // than one page.
  const pager = total !== undefined ? pagerFigures(page, rows.length, total, PATIENT_PAGE_SIZE) : null

  return (
    <Screen name="PatientsScreen">
      <TopBar title={textOf('pt_hero_title')} />
      <div class="ks-screen__block ks-patients__figures">
        <StatCard k={textOf('hero_total_patients')} v={figure(summary.data?.total)} />
        <StatCard k={textOf('hero_search_results')} v={figure(total)} />
        <StatCard k={textOf('hero_family_files')} v={figure(summary.data?.family_files)} />
        <StatCard k={textOf('hero_next_file_no')} v={figure(summary.data?.next_file_no)} />
      </div>
      {groups > 0 && (
        <p class="ks-screen__block ks-patients__groups">{textOf('hero_family_groups', { n: groups })}</p>
      )}
      <div class="ks-screen__block ks-patients__tools">
        <Input
          type="search"
          value={search}
          placeholder={searchLabel}
          aria-label={searchLabel}
          onInput={(e) => setSearch(e.currentTarget.value)}
        />
        <Segmented value={filter} options={filters} onChange={(v) => setFilter(v as PatientFilter)} />
        <div class="ks-patients__sorts">
          <Field label={textOf('sort_label')}>
            <Select
              value={sort}
              options={[
                { value: 'file_no', label: textOf('sort_file_no') },
                { value: 'alpha', label: textOf('sort_alpha') },
              ]}
              onChange={(v) => setSort(v === 'alpha' ? 'alpha' : 'file_no')}
            />
          </Field>
          <Field label={textOf('sort_dir')}>
            <Select
              value={dir}
              options={[
                { value: 'asc', label: textOf('sort_asc') },
                { value: 'desc', label: textOf('sort_desc') },
              ]}
              onChange={(v) => setDir(v === 'desc' ? 'desc' : 'asc')}
            />
          </Field>
        </div>
      </div>
      {filter === 'dups' && summary.data && (
        <div class="ks-screen__block ks-patients__notice">
          {groups === 0 ? (
            <>
              <strong>{textOf('dup_none_title')}</strong>
              <p>{textOf('dup_none_helper')}</p>
            </>
          ) : (
            <>
              <strong>{textOf('dup_banner_title')}</strong>
              <p>{textOf('dup_banner_helper')}</p>
              <p>
                {textOf('dup_count_label')}: {groups}
              </p>
              {selecting && rows.length > 0 && (
                <div class="ks-patients__batch">
                  <Button sm onClick={() => setSelection(rows.map((r) => r.id))}>
                    {textOf('select_all')}
                  </Button>
                  <Button sm disabled={selection.length === 0} onClick={() => setSelection([])}>
                    {textOf('dup_clear_selection')}
                  </Button>
                  <Button
                    sm
                    kind="danger"
                    disabled={selection.length === 0}
                    busy={archive.busy}
                    onClick={() => void archive.run()}
                  >
                    {`${textOf('archive_selected')} (${selection.length})`}
                  </Button>
                </div>
              )}
            </>
          )}
        </div>
      )}
      <QueryView q={list}>
        {(data) =>
          data.rows.length === 0 ? (
            <div class="ks-screen__block">
              <EmptyState />
            </div>
          ) : (
            <ul class="ks-list ks-patients__rows">
              {data.rows.map((row) => (
                <li key={row.id} class="ks-row">
                  {selecting && (
                    <input
                      type="checkbox"
                      class="ks-patients__pick"
                      aria-label={`${row.file_no} — ${row.full_name}`}
                      checked={selection.includes(row.id)}
                      onChange={(e) =>
                        setSelection(
                          e.currentTarget.checked
                            ? [...selection.filter((id) => id !== row.id), row.id]
                            : selection.filter((id) => id !== row.id),
                        )
                      }
                    />
                  )}
                  <PatientCard p={row} onClick={() => navigate(`/patients/${row.id}`)} />
                </li>
              ))}
            </ul>
          )
        }
      </QueryView>
      {pager && pager.pages > 1 && (
        <nav class="ks-screen__block ks-pager">
          <Button sm disabled={page === 0} onClick={() => setPage(page - 1)}>
            {textOf('previous')}
          </Button>
          <span class="ks-pager__text">{textOf('pages_text', pager.text)}</span>
          <Button sm disabled={!pager.hasNext} onClick={() => setPage(page + 1)}>
            {textOf('next')}
          </Button>
        </nav>
      )}
      {session.can('patients.create') && (
        <Fab label={textOf('new_patient')} onClick={() => navigate('/patients/new')} />
      )}
    </Screen>
  )
}
