// The clinic's services grouped by category, with a search; holders of price_list.manage add and edit services
// with their automatic costs, and the categories.
import { useState } from 'preact/hooks'
import { apiPost, apiPut, cachedGet, invalidateCached } from '../../core/http'
import { textOf } from '../../core/i18n'
import { formatMoney } from '../../core/money'
import {
  Badge,
  Button,
  Checkbox,
  EmptyState,
  Field,
  Icon,
  Input,
  MoneyInput,
  QueryView,
  Screen,
  Segmented,
  Select,
  Sheet,
  toast,
  TopBar,
  useAction,
  useQuery,
} from '../../kit'
import { SERVICES_PATH, type ServiceCategoryRow, type ServiceRow, useServiceCategories } from '../../lookups'
import { useSession } from '../../session/provider'
import type { ScreenProps } from '../../shell/routes'
import {
  CATEGORY_COLORS,
  isLabCategory,
  LAB_CATEGORY,
  OTHER_CATEGORY,
  priceGroups,
} from './price-groups'

/**
 * Loads services and categories, groups them by the search text, and opens sheets over the list
 * for editing either kind. The screen holds which group is open and which sheet is showing; each
 * sheet keeps its own draft, saves it, and reports back through onSaved, whereupon the screen
 * closes it and reloads both lists. Editing needs a writable session as well as the permission,
 * and without them the list is read-only. Row flags may be 1 or true, so they are tested through
 * one helper that treats null and undefined as off.
 */
const on = (v: number | boolean | null | undefined) => v === 1 || v === true

/**
 * Sheets are driven by state values and not by routes: a null value means closed, 'new' an empty
 * form, and a row the form for that row.
 */
export function PriceListScreen(_props: ScreenProps) {
  const session = useSession()
  // Both conditions are needed: a user with the permission still gets no add button, no category
  // button and disabled rows while the session isn't writable.
  const managing = session.writable && session.can('price_list.manage')
  const services = useQuery(() => cachedGet<ServiceRow[]>(SERVICES_PATH), [])
  const categories = useServiceCategories()
  const [search, setSearch] = useState('')
  // One code at a time, so opening a group closes the one opened before; null means that all are
  // closed.
  const [openCode, setOpenCode] = useState<string | null>(null)
  const [editing, setEditing] = useState<ServiceRow | 'new' | null>(null)
  // Stays true while a category is being edited. The list sheet is hidden during that time and
  // comes back when the category sheet closes.
  const [catList, setCatList] = useState(false)
  const [catEdit, setCatEdit] = useState<ServiceCategoryRow | 'new' | null>(null)
  // Empty until the categories have loaded. No category is known then, so priceGroups puts all
  // matching services into the "Other" group for the moment.
  const cats = categories.data ?? []
  // Runs after either sheet has saved. Both lists are reloaded because a changed category alters
  // the grouping, name and colour of services that were not touched themselves.
  const refresh = () => {
    // The text is the common start of /api/clinical/services and /api/clinical/service-categories.
    // It has to come before the reloads, since services are read through cachedGet.
    invalidateCached('/api/clinical/service')
    services.reload()
    categories.reload()
  }
  // Trimmed as in serviceMatches, so typing spaces alone neither filters the list nor opens the
  // groups.
  const searching = search.trim() !== ''

  return (
    <Screen name="PriceListScreen">
      <TopBar
        title={textOf('price_list')}
        backTo="/more"
        actions={
          managing && (
            <Button sm kind="primary" icon="plus" onClick={() => setEditing('new')}>
              {textOf('add')}
            </Button>
          )
        }
      />
      <div class="ks-screen__block ks-set-row">
        <Input
          type="search"
          value={search}
          placeholder={textOf('search')}
          aria-label={textOf('search')}
          onInput={(e) => setSearch(e.currentTarget.value)}
        />
        {managing && (
          <Button onClick={() => setCatList(true)}>{textOf('categories')}</Button>
        )}
      </div>
      <QueryView q={services}>
        {(list) => {
          // Groups without a matching service are already dropped, so the empty state covers both
          // a price list with no services and a search with no hits.
          const groups = priceGroups(list, cats, search)
          if (groups.length === 0) return <EmptyState />
          return (
            <>
              {groups.map((g) => {
                // A search opens each remaining group so that hits aren't hidden behind a closed
                // header. Pressing a header meanwhile still changes openCode, which takes effect
                // once the search is cleared.
                const open = searching || openCode === g.code
                return (
                  <section class="ks-card ks-set-group" key={g.code || 'other'} data-group={g.code || 'other'}>
                    <button
                      type="button"
                      class="ks-set-group__head"
                      aria-expanded={open}
                      onClick={() => setOpenCode(openCode === g.code ? null : g.code)}
                    >
                      <span class="ks-set-dot" style={{ background: g.color }} />
                      <b>{g.name ?? textOf('other')}</b>
                      <Badge>{g.services.length}</Badge>
                      <Icon name="chev" />
                    </button>
                    {open && (
                      <ul class="ks-list ks-set-inner">
                        {g.services.map((s) => (
                          <li class="ks-row" key={s.id} data-service={s.id}>
                            <button
                              type="button"
                              class="ks-row__tap"
                              disabled={!managing}
                              onClick={() => setEditing(s)}
                            >
                              <span class="ks-row__main">
                                <span class={on(s.active) ? 'ks-row__title' : 'ks-row__title ks-row__title--muted'}>
                                  {s.name_ar}
                                </span>
                                {(on(s.requires_tooth) || s.default_expense > 0) && (
                                  <span class="ks-row__sub">
                                    {on(s.requires_tooth) && textOf('needs_tooth')}
                                    {s.default_expense > 0 &&
                                      ` · ${textOf('expenses')} ${formatMoney(s.default_expense, false)} (${textOf(
                                        s.default_expense_charged_to === 'clinic' ? 'on_the_clinic' : 'on_the_doctor',
                                      )})`}
                                  </span>
                                )}
                                {!on(s.active) && (
                                  <span class="ks-row__badges">
                                    <Badge>{textOf('inactive')}</Badge>
                                  </span>
                                )}
                              </span>
                            </button>
                            <b class={s.price === 0 ? 'ks-set-warn ks-set-amount' : 'ks-set-amount'}>
                              <bdi dir="ltr">{formatMoney(s.price, false)}</bdi>
                            </b>
                          </li>
                        ))}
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
        <ServiceSheet
          service={editing === 'new' ? null : editing}
          categories={cats}
          onClose={() => setEditing(null)}
          onSaved={() => {
            // Closing unmounts the sheet and its draft; the next one opened is seeded from the row
            // it is given.
            setEditing(null)
            refresh()
          }}
        />
      )}
      {catList && !catEdit && (
        <Sheet
          title={textOf('categories')}
          onClose={() => setCatList(false)}
          footer={
            <Button block icon="plus" onClick={() => setCatEdit('new')}>
              {textOf('add')}
            </Button>
          }
        >
          <ul class="ks-list ks-set-inner">
            {cats.map((c) => (
              <li class="ks-row" key={c.code}>
                <button type="button" class="ks-row__tap ks-set-catrow" onClick={() => setCatEdit(c)}>
                  <span class="ks-set-dot" style={{ background: c.color ?? CATEGORY_COLORS[0] }} />
                  <span class={on(c.active) ? 'ks-row__title' : 'ks-row__title ks-row__title--muted'}>{c.name_ar}</span>
                  {!on(c.active) && <Badge>{textOf('inactive')}</Badge>}
                </button>
              </li>
            ))}
          </ul>
        </Sheet>
      )}
      {catEdit && (
        <CategorySheet
          category={catEdit === 'new' ? null : catEdit}
          onClose={() => setCatEdit(null)}
          onSaved={() => {
            // catList is still true here, so the user lands back on the category list while it
            // reloads.
            setCatEdit(null)
            refresh()
          }}
        />
      )}
    </Screen>
  )
}

/**
 * Adds a category when category is null, otherwise edits it. The fields are seeded from the prop
 * on mount and don't follow later changes to it, so a different category needs a fresh mount,
 * which the screen gives by setting catEdit to null in between.
 */
function CategorySheet({
  category,
  onClose,
  onSaved,
}: {
  category: ServiceCategoryRow | null
  onClose: () => void
  onSaved: () => void
}) {
  const [name, setName] = useState(category?.name_ar ?? '')
  // A stored colour that isn't in the palette is kept and sent back unchanged unless a swatch is
  // pressed; no swatch is marked as chosen in that case.
  const [color, setColor] = useState<string>(category?.color ?? CATEGORY_COLORS[0])
  // A new category starts active, and the checkbox to change that is shown for existing ones only.
  const [active, setActive] = useState(category ? on(category.active) : true)
  const save = useAction(async () => {
    // One endpoint serves both cases. The code is included just for an existing category and is
    // left out entirely for a new one, not sent as null.
    await apiPost('/api/clinical/service-categories', {
      ...(category ? { code: category.code } : {}),
      name_ar: name.trim(),
      color,
      active,
    })
    // Placed after the await, so a failed request leaves the sheet open with the typed values.
    onSaved()
  }, textOf('done'))
  return (
    <Sheet
      title={textOf(category ? 'edit' : 'add')}
      onClose={onClose}
      footer={
        <Button block kind="primary" busy={save.busy} disabled={name.trim() === ''} onClick={() => void save.run()}>
          {textOf('save')}
        </Button>
      }
    >
      <Field label={textOf('name')}>
        <Input value={name} onInput={(e) => setName(e.currentTarget.value)} />
      </Field>
      <div class="ks-set-swatches" role="group" aria-label={textOf('category')}>
        {CATEGORY_COLORS.map((c) => (
          <button
            type="button"
            key={c}
            class={c === color ? 'ks-set-swatch ks-set-swatch--on' : 'ks-set-swatch'}
            style={{ background: c }}
            aria-label={c}
            aria-pressed={c === color ? 'true' : 'false'}
            onClick={() => setColor(c)}
          />
        ))}
      </div>
      {category && <Checkbox label={textOf('active')} checked={active} onChange={setActive} />}
    </Sheet>
  )
}

/**
 * Adds a service when service is null, otherwise edits it. All fields are a local draft seeded on
 * mount; the parent sees nothing of it until onSaved, which tells it to reload.
 */
function ServiceSheet({
  service,
  categories,
  onClose,
  onSaved,
}: {
  service: ServiceRow | null
  categories: readonly ServiceCategoryRow[]
  onClose: () => void
  onSaved: () => void
}) {
  const [name, setName] = useState(service?.name_ar ?? '')
  // Null means no price entered yet and keeps the save button disabled. Zero is a valid price: it
  // can be saved, and the list shows it in the warning style.
  const [price, setPrice] = useState<number | null>(service ? service.price : null)
  // An existing service keeps its own category; without one, the first in the list is preselected.
  const [category, setCategory] = useState(service?.category ?? categories[0]?.code ?? '')
  const [tooth, setTooth] = useState(service ? on(service.requires_tooth) : false)
  // Zero means no automatic cost, and the cost kind, label and payer are shown only above it.
  const [cost, setCost] = useState<number | null>(service?.default_expense ?? 0)
  // Lab wordings are folded into the one constant: "Dental Lab" contains "lab" in lower case and
  // becomes LAB_CATEGORY, while a text such as "Materials" is kept as it is. isLabCategory is also
  // true for missing or empty text, so a new service starts as lab, and the cast in the other
  // branch always has a real string.
  const [costCategory, setCostCategory] = useState(() =>
    isLabCategory(service?.default_expense_category) ? LAB_CATEGORY : (service?.default_expense_category as string),
  )
  const [label, setLabel] = useState(service?.default_expense_label ?? '')
  // Anything other than 'clinic', including a missing value, counts as charged to the doctor; the
  // price list words it the same way.
  const [chargedTo, setChargedTo] = useState(service?.default_expense_charged_to === 'clinic' ? 'clinic' : 'doctor')
  const [active, setActive] = useState(service ? on(service.active) : true)
  // Derived from the category text and not stored separately, so the switch and the value that is
  // sent can't disagree.
  const lab = isLabCategory(costCategory)
  // Inactive categories aren't offered, except the one this service already has. Without that
  // exception, the select would have no option for its current value.
  const choices = categories.filter((c) => on(c.active) || c.code === service?.category)

  const save = useAction(async () => {
    // name_en has no input here, so the stored one is passed through; leaving it out of the body
    // would give the server no English name. A cleared cost field is null and is sent as 0.
    const body = {
      name_ar: name.trim(),
      name_en: service?.name_en ?? null,
      category,
      price: price ?? 0,
      requires_tooth: tooth,
      default_expense: cost ?? 0,
      default_expense_category: costCategory,
      default_expense_label: label,
      default_expense_charged_to: chargedTo,
    }
    // The active flag goes out with updates alone, matching the checkbox, which is drawn for
    // existing services. Creating sends the plain body.
    if (service) await apiPut(`/api/clinical/services/${service.id}`, { ...body, active })
    else await apiPost('/api/clinical/services', body)
    onSaved()
  }, textOf('done'))

  return (
    <Sheet
      title={textOf(service ? 'edit' : 'add')}
      onClose={onClose}
      footer={
        <Button
          block
          kind="primary"
          busy={save.busy}
          disabled={name.trim() === '' || price === null}
          onClick={() => void save.run()}
        >
          {textOf('save')}
        </Button>
      }
    >
      <Field label={textOf('name')}>
        <Input value={name} onInput={(e) => setName(e.currentTarget.value)} />
      </Field>
      <Field label={textOf('price')}>
        <MoneyInput value={price} onChange={setPrice} />
      </Field>
      <Field label={textOf('category')}>
        <Select options={choices.map((c) => ({ value: c.code, label: c.name_ar }))} value={category} onChange={setCategory} />
      </Field>
      <Checkbox label={textOf('needs_tooth')} checked={tooth} onChange={setTooth} />
      <Field label={textOf('auto_expense')}>
        <MoneyInput value={cost} onChange={setCost} />
      </Field>
      {(cost ?? 0) > 0 && (
        <>
          <span class="ks-set-muted">{textOf('cost_kind')}</span>
          <Segmented
            value={lab ? 'lab' : 'other'}
            options={[
              { value: 'lab', label: textOf('cost_kind_lab') },
              { value: 'other', label: textOf('cost_kind_other') },
            ]}
            onChange={(v) => setCostCategory(v === 'lab' ? LAB_CATEGORY : OTHER_CATEGORY)}
          />
          {!lab && (
            <Field label={textOf('label')}>
              <Input value={label} onInput={(e) => setLabel(e.currentTarget.value)} />
            </Field>
          )}
          <span class="ks-set-muted">{textOf('cost_charged_to')}</span>
          <Segmented
            value={chargedTo}
            options={[
              { value: 'doctor', label: textOf('on_the_doctor') },
              { value: 'clinic', label: textOf('on_the_clinic') },
            ]}
            onChange={setChargedTo}
          />
        </>
      )}
      {service && <Checkbox label={textOf('active')} checked={active} onChange={setActive} />}
      <p class="ks-set-muted">{textOf('done_invoice_note')}</p>
    </Sheet>
  )
}
