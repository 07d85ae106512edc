// The clinic-wide lists: the medication catalogue in its chosen order, the payment methods and the expense
// categories; the prescription paper layout opens from the medications tab.
import { useState } from 'preact/hooks'
import { DOSAGE_FORMS, formatDrugDisplayName } from '@kestrum/shared/rx'
import { apiGet, apiPost, invalidateCached } from '../../core/http'
import { textOf } from '../../core/i18n'
import {
  Badge,
  Button,
  Checkbox,
  EmptyState,
  Field,
  Icon,
  IconButton,
  Input,
  type QueryState,
  QueryView,
  Screen,
  Segmented,
  Select,
  Sheet,
  TextArea,
  toast,
  TopBar,
  useAction,
  useQuery,
} from '../../kit'
import { useSession } from '../../session/provider'
import type { ScreenProps } from '../../shell/routes'
import { RxPaperSheet } from './rx-paper-sheet'

/**
 * Active flags come as 1 and 0 or as true and false; only 1 and true count as on, so null and
 * undefined read as inactive.
 */
const on = (v: number | boolean | null | undefined) => v === 1 || v === true

interface NamedEntry {
  id: number
  name: string
  active: number | boolean
}

export interface MedicationRow {
  id: number
  category_id: number | null
  name: string
  name_en: string | null
  form: string | null
  dose_ar: string | null
  dose_en: string | null
  note: string | null
  trade_name: string | null
  generic_name: string | null
  strength: string | null
  sort: number
  active: number | boolean
}

interface MedicationCatalog {
  categories: { id: number; name_ar: string; name_en?: string | null }[]
  medications: MedicationRow[]
}

/**
 * The values are also the options of the segmented control, so a new tab needs an entry here, an
 * option and a branch in the screen.
 */
type Tab = 'medications' | 'payment_methods' | 'expense_categories'

/**
 * The queries live here and the tabs receive them, because only the chosen tab is mounted. A
 * switch therefore keeps the loaded lists, but loses what a tab holds itself, such as a search or
 * a half-typed name.
 */
export function CatalogsScreen(_props: ScreenProps) {
  const [tab, setTab] = useState<Tab>('medications')
  // All three lists load with the screen, so switching tabs shows them at once.
  const catalog = useQuery(() => apiGet<MedicationCatalog>('/api/ops/medications'), [])
  const methods = useQuery(() => apiGet<NamedEntry[]>('/api/finance/payment-methods'), [])
  const categories = useQuery(() => apiGet<NamedEntry[]>('/api/ops/expense-categories'), [])
  return (
    <Screen name="CatalogsScreen">
      <TopBar title={textOf('catalogs')} backTo="/more" />
      <div class="ks-screen__block">
        <Segmented
          value={tab}
          options={[
            { value: 'medications', label: textOf('medications') },
            { value: 'payment_methods', label: textOf('payment_methods') },
            { value: 'expense_categories', label: textOf('expense_categories') },
          ]}
          onChange={(v) => setTab(v as Tab)}
        />
      </div>
      {tab === 'medications' && <MedicationsTab catalog={catalog} />}
      {tab === 'payment_methods' && (
        <NamedListTab path="/api/finance/payment-methods" permission="settings.billing.manage" list={methods} />
      )}
      {tab === 'expense_categories' && (
        <NamedListTab path="/api/ops/expense-categories" permission="expenses.manage" list={categories} />
      )}
    </Screen>
  )
}

/** Payment methods and expense categories: add by name, switch on and off; never deleted here. */
function NamedListTab({
  path,
  permission,
  list,
}: {
  /**
   * The address entries are posted to; the parent loads `list` from the same one, so the two have
   * to be passed as a matching pair.
   */
  path: string
  permission: string
  list: QueryState<NamedEntry[]>
}) {
  const session = useSession()
  // Both conditions are needed: the permission for this list and a session that may write at all.
  // Without them the list can still be read, but has no input and no switches.
  const editable = session.writable && session.can(permission)
  const [name, setName] = useState('')
  // Posting without an id adds an entry. The input is cleared only after the post succeeded, so a
  // failed add keeps the typed name. The cache is dropped before the reload, which could otherwise
  // be answered with the old list.
  const add = useAction(async () => {
    await apiPost(path, { name: name.trim() })
    setName('')
    invalidateCached('/api/')
    list.reload()
  }, textOf('done'))
  // The name is sent along unchanged with the id; only the flag differs. It is normalised first,
  // so a stored 1 is sent as false and a stored 0 as true.
  const flip = useAction(async (e: NamedEntry) => {
    await apiPost(path, { id: e.id, name: e.name, active: !on(e.active) })
    invalidateCached('/api/')
    list.reload()
  })
  return (
    <>
      {editable && (
        <div class="ks-screen__block ks-set-row">
          <Input value={name} placeholder={textOf('add')} aria-label={textOf('add')} onInput={(e) => setName(e.currentTarget.value)} />
          <Button kind="primary" busy={add.busy} disabled={name.trim() === ''} onClick={() => void add.run()}>
            {textOf('add')}
          </Button>
        </div>
      )}
      <QueryView q={list}>
        {(rows) =>
          rows.length === 0 ? (
            <EmptyState />
          ) : (
            <ul class="ks-list">
              {rows.map((e) => (
                <li class="ks-row" key={e.id} data-entry={e.id}>
                  <div class="ks-row__tap">
                    <span class="ks-row__main">
                      <span class={on(e.active) ? 'ks-row__title' : 'ks-row__title ks-row__title--muted'}>{e.name}</span>
                      {!on(e.active) && (
                        <span class="ks-row__badges">
                          <Badge>{textOf('inactive')}</Badge>
                        </span>
                      )}
                    </span>
                  </div>
                  {editable && (
                    <Button sm onClick={() => void flip.run(e)}>
                      {textOf(on(e.active) ? 'deactivate' : 'activate')}
                    </Button>
                  )}
                </li>
              ))}
            </ul>
          )
        }
      </QueryView>
    </>
  )
}

/** Medications whose name or English name holds the trimmed, lower-cased search. */
export function matchingMedications(list: readonly MedicationRow[], search: string): MedicationRow[] {
  // " AMO " becomes "amo" and finds "Amoxicillin" in either name, at any position.
  const q = search.trim().toLowerCase()
  // An empty search matches everything and returns a copy, so a caller may change the result
  // without touching the loaded list.
  if (q === '') return [...list]
  // A missing name counts as empty text and cannot match; without the fallback a null name_en
  // would throw.
  return list.filter((m) => (m.name ?? '').toLowerCase().includes(q) || (m.name_en ?? '').toLowerCase().includes(q))
}

/** The ids with positions i and j swapped. */
export function swapped(ids: readonly number[], i: number, j: number): number[] {
  // Works on a copy because the caller's ids must stay as displayed. With ids 5, 8, 9 and
  // positions 2 and 1 the result is 5, 9, 8. Both positions must exist; the arrange buttons see to
  // that by being disabled at the ends of the list.
  const next = [...ids]
  ;[next[i], next[j]] = [next[j], next[i]]
  return next
}

/**
 * Shows the catalogue as one card per category, with three ways to change it: the sheet for one
 * medication, the arrange mode for the order within a category, and the paper sheet under its own
 * permission. The catalogue itself stays with the parent; after a change this tab asks it to
 * reload.
 */
function MedicationsTab({ catalog }: { catalog: QueryState<MedicationCatalog> }) {
  const session = useSession()
  const editable = session.writable && session.can('medication_catalog.manage')
  const [search, setSearch] = useState('')
  // One id and not a set, so opening a category closes the one that was open.
  const [openId, setOpenId] = useState<number | null>(null)
  const [arranging, setArranging] = useState(false)
  // Null closes the sheet, a row opens it for editing, and an object with only category_id opens
  // it for a new medication. The presence of `id` tells the last two apart further down.
  const [editing, setEditing] = useState<MedicationRow | { category_id: number | null } | null>(null)
  const [paper, setPaper] = useState(false)
  const searching = search.trim() !== ''
  // Sends the complete order of one category and not just the moved pair, so `ids` must hold all
  // of its medications. The buttons are disabled while this runs, because a second move would
  // start from the order before the first one.
  const reorder = useAction(async (categoryId: number, ids: number[]) => {
    await apiPost('/api/ops/medications/reorder', { category_id: categoryId, ids })
    invalidateCached('/api/ops/medications')
    catalog.reload()
  })
  // Empty until the catalogue has loaded. The add button reads it for its default: the open
  // category, else the first one, else none.
  const cats = catalog.data?.categories ?? []

  return (
    <>
      <div class="ks-screen__block ks-set-row">
        <Input
          type="search"
          value={search}
          placeholder={textOf('search')}
          aria-label={textOf('search')}
          onInput={(e) => setSearch(e.currentTarget.value)}
        />
        {editable && (
          <IconButton
            name="plus"
            label={textOf('add')}
            onClick={() => setEditing({ category_id: openId ?? cats[0]?.id ?? null })}
          />
        )}
        {session.writable && session.can('settings.manage') && (
          <IconButton name="print" label={textOf('rxp_title')} onClick={() => setPaper(true)} />
        )}
      </div>
      <QueryView q={catalog}>
        {(c) => {
          // The category filter runs before the search, and groups left without medications are
          // dropped. Without a search this also hides a category that has no medications yet,
          // although the sheet still offers it.
          const groups = c.categories
            .map((cat) => ({
              cat,
              meds: matchingMedications(
                c.medications.filter((m) => m.category_id === cat.id),
                search,
              ),
            }))
            .filter((g) => g.meds.length > 0)
          if (groups.length === 0) return <EmptyState />
          return (
            <>
              {groups.map(({ cat, meds }) => {
                // A search opens every group with a match, so hits are visible without a tap;
                // openId is kept and applies again once the search is cleared.
                const open = searching || openId === cat.id
                // These are the ids of the rows as shown. They make up the whole category only
                // without a search, which is why arranging is not offered while searching: a
                // reorder would otherwise send a partial list.
                const ids = meds.map((m) => m.id)
                // In arrange mode the rows trade their edit button for the position and the two
                // move buttons. Position i is swapped with its neighbour, so the first row cannot
                // go up and the last cannot go down.
                return (
                  <section class="ks-card ks-set-group" key={cat.id} data-med-group={cat.id}>
                    <button
                      type="button"
                      class="ks-set-group__head"
                      aria-expanded={open}
                      onClick={() => {
                        // A tap on the open category closes it. During a search the card stays
                        // open all the same, but the tap still changes what is open afterwards.
                        setOpenId(openId === cat.id ? null : cat.id)
                        // Arranging ends with each tap on a header, so the mode does not carry
                        // over to the next category.
                        setArranging(false)
                      }}
                    >
                      <span class="ks-set-dot" />
                      <b>{cat.name_ar}</b>
                      <Badge>{meds.length}</Badge>
                      <Icon name="chev" />
                    </button>
                    {open && editable && !searching && (
                      <div class="ks-set-row">
                        <Button sm icon={arranging ? 'check' : 'sort'} onClick={() => setArranging(!arranging)}>
                          {textOf(arranging ? 'done' : 'arrange')}
                        </Button>
                        {arranging && <span class="ks-set-muted">{textOf('sort_hint')}</span>}
                      </div>
                    )}
                    {open && (
                      <ul class="ks-list ks-set-inner">
                        {meds.map((m, i) =>
                          arranging && !searching && editable ? (
                            <li class="ks-row" key={m.id} data-med={m.id}>
                              <div class="ks-row__tap">
                                <span class="ks-set-pos" dir="ltr">
                                  {i + 1}
                                </span>
                                <span class={on(m.active) ? 'ks-row__title' : 'ks-row__title ks-row__title--muted'}>{m.name}</span>
                              </div>
                              <IconButton
                                name="up"
                                label={textOf('move_up')}
                                disabled={i === 0 || reorder.busy}
                                onClick={() => void reorder.run(cat.id, swapped(ids, i, i - 1))}
                              />
                              <IconButton
                                name="down"
                                label={textOf('move_down')}
                                disabled={i === meds.length - 1 || reorder.busy}
                                onClick={() => void reorder.run(cat.id, swapped(ids, i, i + 1))}
                              />
                            </li>
                          ) : (
                            <li class="ks-row" key={m.id} data-med={m.id}>
                              <button type="button" class="ks-row__tap" disabled={!editable} onClick={() => setEditing(m)}>
                                <span class="ks-row__main">
                                  <span class={on(m.active) ? 'ks-row__title' : 'ks-row__title ks-row__title--muted'}>{m.name}</span>
                                  {m.dose_ar && <span class="ks-row__sub">{m.dose_ar}</span>}
                                  {!on(m.active) && (
                                    <span class="ks-row__badges">
                                      <Badge>{textOf('inactive')}</Badge>
                                    </span>
                                  )}
                                </span>
                              </button>
                            </li>
                          ),
                        )}
                      </ul>
                    )}
                  </section>
                )
              })}
            </>
          )
        }}
      </QueryView>
      {editing && (
        <MedicationSheet
          med={'id' in editing ? editing : null}
          categoryId={editing.category_id}
          categories={cats}
          onClose={() => setEditing(null)}
          onSaved={() => {
            // The sheet closes first; the cache is then dropped ahead of the reload, so that the
            // saved medication is read from the server.
            setEditing(null)
            invalidateCached('/api/')
            catalog.reload()
          }}
        />
      )}
      {paper && <RxPaperSheet onClose={() => setPaper(false)} />}
    </>
  )
}

/**
 * One form serves adding and editing. It keeps its own copy of the fields, so closing it discards
 * the changes; the list behind it changes only through onSaved.
 */
function MedicationSheet({
  med,
  categoryId,
  categories,
  onClose,
  onSaved,
}: {
  /**
   * Null means a new medication: the post then has no id, and the active checkbox is not drawn.
   */
  med: MedicationRow | null
  /**
   * Only a default: the medication's own category comes first, and this one is used when that is
   * missing.
   */
  categoryId: number | null
  categories: MedicationCatalog['categories']
  onClose: () => void
  onSaved: () => void
}) {
  // Read from the props on mount only. Nulls become empty strings so that each input has a value,
  // and the category id becomes text for the select. A form is taken over only if it is a key of
  // DOSAGE_FORMS, and a new medication starts as active.
  const [f, setF] = useState({
    category_id: String(med?.category_id ?? categoryId ?? ''),
    name: med?.name ?? '',
    name_en: med?.name_en ?? '',
    trade_name: med?.trade_name ?? '',
    generic_name: med?.generic_name ?? '',
    strength: med?.strength ?? '',
    form: med?.form && med.form in DOSAGE_FORMS ? med.form : '',
    dose_ar: med?.dose_ar ?? '',
    dose_en: med?.dose_en ?? '',
    note: med?.note ?? '',
    active: med ? on(med.active) : true,
  })
  // Merges into the latest state and not into the rendered `f`, so two changes before the next
  // render both survive.
  const set = (patch: Partial<typeof f>) => setF((x) => ({ ...x, ...patch }))
  // onSaved comes after the post, so a failed save leaves the sheet open with everything that was
  // typed.
  const save = useAction(async () => {
    // The category goes back from text to a number; the empty choice is sent as null, because
    // Number('') would give 0. Only the name is trimmed, matching the check that disables the save
    // button for a name of blanks; the other fields go as typed, empty ones as empty strings.
    await apiPost('/api/ops/medications', {
      ...(med ? { id: med.id } : {}),
      category_id: f.category_id === '' ? null : Number(f.category_id),
      name: f.name.trim(),
      name_en: f.name_en,
      trade_name: f.trade_name,
      generic_name: f.generic_name,
      strength: f.strength,
      form: f.form,
      dose_ar: f.dose_ar,
      dose_en: f.dose_en,
      note: f.note,
      active: f.active,
    })
    onSaved()
  }, textOf('done'))
  // A plain function that returns elements, not a component: a component defined inside the render
  // would be a new type each time, so its input would be rebuilt and lose the focus at every
  // keystroke. `key` is both the field read and the one patched.
  const text = (key: keyof typeof f, label: string, ltr = false) => (
    <Field label={textOf(label)}>
      <Input dir={ltr ? 'ltr' : undefined} value={String(f[key])} onInput={(e) => set({ [key]: e.currentTarget.value })} />
    </Field>
  )
  // The preview is built from the unsaved fields, so it follows the typing. It appears once a
  // trade or generic name has more than blanks, and the plain name serves as its fallback.
  return (
    <Sheet
      title={textOf(med ? 'edit' : 'add')}
      onClose={onClose}
      footer={
        <Button block kind="primary" busy={save.busy} disabled={f.name.trim() === ''} onClick={() => void save.run()}>
          {textOf('save')}
        </Button>
      }
    >
      <Field label={textOf('category')}>
        <Select
          options={categories.map((c) => ({ value: c.id, label: c.name_ar }))}
          value={f.category_id}
          onChange={(v) => set({ category_id: v })}
        />
      </Field>
      {text('name', 'rxt_drug_name_ar')}
      {text('name_en', 'rxt_drug_name_en', true)}
      {text('trade_name', 'rxe_f_trade_name', true)}
      {text('generic_name', 'rxe_f_generic_name', true)}
      <div class="ks-set-pair">
        {text('strength', 'rxe_f_strength', true)}
        <Field label={textOf('rxe_f_form')}>
          <Select
            options={Object.entries(DOSAGE_FORMS).map(([k, v]) => ({ value: k, label: v.ar }))}
            value={f.form === '' ? 'mixed' : f.form}
            onChange={(v) => set({ form: v })}
          />
        </Field>
      </div>
      <Field label={textOf('rxt_default_ar')}>
        <TextArea rows={2} value={f.dose_ar} onInput={(e) => set({ dose_ar: e.currentTarget.value })} />
      </Field>
      <Field label={textOf('rxt_default_en')}>
        <TextArea rows={2} dir="ltr" value={f.dose_en} onInput={(e) => set({ dose_en: e.currentTarget.value })} />
      </Field>
      {text('note', 'rxe_f_note_ar')}
      {(f.trade_name.trim() !== '' || f.generic_name.trim() !== '') && (
        <p class="ks-set-muted" data-preview>
          {textOf('rxt_display_preview')}:{' '}
          <bdi dir="ltr">
            {formatDrugDisplayName({
              trade_name: f.trade_name,
              generic_name: f.generic_name,
              strength: f.strength,
              form: f.form || undefined,
              fallback: f.name,
            })}
          </bdi>
        </p>
      )}
      {med && <Checkbox label={textOf('active')} checked={f.active} onChange={(v) => set({ active: v })} />}
    </Sheet>
  )
}
