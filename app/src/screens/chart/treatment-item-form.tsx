// The sheet that plans a procedure (once per chosen tooth) or edits one: service, teeth and part, price,
// doctor and the linked lab or expense cost.
import { useMemo, useState } from 'preact/hooks'
import { apiPut, idempotentWrite } from '../../core/http'
import { t } from '../../core/i18n'
import { formatMoney } from '../../core/money'
import { useSession } from '../../session/provider'
import { Button, Checkbox, Field, Input, MoneyInput, Segmented, Select, Sheet, useAction } from '../../kit'
import { GroupedSearchPicker } from '../../kit/grouped-search-picker'
import { doctorSelectOptions, useDoctors, useServiceCategories, useServices } from '../../lookups'
import { defaultLab, useLabs, usableLabs } from './lists'
import { serviceGroups } from './service-groups'
import { teethText } from './teeth'
import { ToothPicker } from './odontogram'
import {
  cannotSave,
  defaultLinkedCost,
  type LinkedCostValue,
  rowLinkedCost,
  saveBody,
  startValue,
  toothMissing,
  type ToothPartValue,
  type TreatmentFormValue,
} from './treatment-form'
import type { TreatmentItemRow } from './types'

/**
 * Passing `row` switches the form from planning to editing. In that case `teeth` is ignored, and
 * `child` matters only for a row without a tooth.
 */
export interface TreatmentItemFormProps {
  patientId: number
  teeth: readonly number[]
  child: boolean
  row?: TreatmentItemRow | null
  onClose: () => void
  onSaved: () => void
}

/**
 * State is split in three: `value` for the plain fields, `teeth` for the selection and `cost` for
 * the linked cost. The rules live in treatment-form, and this component only feeds them. Picking a
 * service rewrites fields and cost together, while later edits go through `set` or `touch`. Saving
 * then turns the three states into one request body.
 */
export function TreatmentItemForm({
  patientId,
  teeth: givenTeeth,
  child: givenChild,
  row,
  onClose,
  onSaved,
}: TreatmentItemFormProps) {
  const session = useSession()
  const editing = !!row
  const user = session.info?.user
  // Null for a user who is not a doctor, which leaves the doctor field empty on a new item instead
  // of proposing someone.
  const ownDoctor = user?.is_doctor ? user.id : null
  const services = useServices()
  const categories = useServiceCategories()
  const doctors = useDoctors()
  const labs = useLabs(session.can('labs.view'))

  // The initialiser runs on the first render only, so a different `row` passed to a mounted form
  // would not refill the fields. The same holds for the teeth, dentition and cost below.
  const [value, setValue] = useState<TreatmentFormValue>(() => startValue(row, ownDoctor))
  // An edited row contributes one tooth or none, because a stored procedure holds a single tooth.
  // A new plan starts from a copy of the given selection, so changes here do not reach the
  // caller's list.
  const [teeth, setTeeth] = useState<number[]>(() =>
    row ? (row.tooth !== null ? [row.tooth] : []) : [...givenTeeth],
  )
  // FDI numbers permanent teeth 11 to 48 and primary teeth 51 to 85, so 50 separates them: a row
  // on tooth 48 opens the adult chart, one on 55 the child chart. Without a stored tooth the
  // caller's choice applies.
  const [child, setChild] = useState(() => (row && row.tooth !== null ? row.tooth > 50 : givenChild))
  // A stored cost comes in with `touched` false, so saving an edit that leaves it alone omits the
  // cost from the body. A row that carries none starts with the switch off, even if its service
  // would propose an amount.
  const [cost, setCost] = useState<LinkedCostValue>(
    () => (row && rowLinkedCost(row)) || defaultLinkedCost(null),
  )
  // The service search is open at first for a new item. Editing shows neither the search nor the
  // service card, so an existing row keeps its service here.
  const [picking, setPicking] = useState(!editing)

  // Merges into the latest state through the updater form, so several patches in one event add up
  // instead of overwriting each other.
  const set = (patch: Partial<TreatmentFormValue>) => setValue((v) => ({ ...v, ...patch }))
  // User edits of the cost must go through here, since `saveBody` sends the cost only when
  // `touched` is set. Switching the cost on and off again still counts as touched, so the body
  // then carries an explicit null.
  const touch = (patch: Partial<LinkedCostValue>) => setCost((c) => ({ ...c, ...patch, touched: true }))

  const serviceList = services.data ?? []
  const categoryList = categories.data ?? []
  // The form holds ids as strings for the select controls, hence the conversion before comparing.
  // The result is null for a free-text item and also until the service list has loaded.
  const service = serviceList.find((s) => String(s.id) === value.service_id) ?? null
  const category = service ? (categoryList.find((c) => c.code === service.category) ?? null) : null
  // Any lab status other than "not_sent" locks the cost box, whatever the user's permissions. A
  // missing or empty status does not lock it.
  const labSent = !!row?.lab_status && row.lab_status !== 'not_sent'
  // A listed service has its price fixed for users who cannot manage the price list. An item
  // described only by text has no list price to fall back on, so its price can be typed.
  const priceEditable = session.can('price_list.manage') || !service
  const canLab = session.can('labs.manage')
  const canExpense = session.can('expenses.manage')
  // The permission checked depends on the current kind: lab costs need "labs.manage", others
  // "expenses.manage". The kind switch is offered only to holders of both, so nobody can switch to
  // a kind that they could not edit afterwards.
  const costEditable = !labSent && (cost.kind === 'lab' ? canLab : canExpense)
  // A procedure without a tooth still counts once in the total. With three teeth, a price of 500
  // and a discount of 50, the final price reads 3 × 450 = 1350; with no tooth it reads 450.
  const n = Math.max(teeth.length, 1)
  // An empty price counts as 0 for display only; `cannotSave` still blocks the save until a price
  // is entered. The discount is taken off per tooth, not once for the whole selection.
  const net = (value.unit_price ?? 0) - (value.discount ?? 0)
  const usable = usableLabs(labs.data)
  // Used twice and must stay the same in both places: the lab select shows it while `lab_id` is
  // empty, and `saveBody` sends it in that case. The lab the user sees is therefore the one
  // stored.
  const fallbackLab = defaultLab(labs.data)
  const showCost = !!service || !!row?.linked_cost
  const groups = useMemo(
    () => serviceGroups(serviceList, categoryList, t('other')),
    [serviceList, categoryList],
  )

  // One object feeds the disabled button, the missing-tooth hint and the request body, so all
  // three judge the same state of the form.
  const check = { value, service, teeth, cost }
  const blocked = cannotSave(check)

  const save = useAction(async () => {
    const body = saveBody({
      ...check,
      patientId,
      editing,
      labs: labs.data,
      defaultLabId: fallbackLab?.id ?? null,
    })
    // An edit addresses one row by id and carries a single `tooth`, while a new plan posts the
    // whole `teeth` list. `saveBody` picks the matching field from `editing`, which is derived
    // from the same `row`.
    if (row) await apiPut(`/api/clinical/treatments/${row.id}`, body)
    else await idempotentWrite('POST', '/api/clinical/treatments', body)
    // Reached only when the request succeeded; a rejected one throws at the await above, so the
    // caller is not told of a save that did not happen.
    onSaved()
  })

  // Overwrites description, price and cost, including what the user had typed there, but keeps
  // teeth, part, discount and doctor. For a service priced 800 with a default expense of 200, the
  // form shows 800 and a linked cost of 200. That cost is untouched, so it is not sent unless the
  // user edits it.
  const pickService = (s: (typeof serviceList)[number]) => {
    set({ service_id: String(s.id), description: s.name_ar, unit_price: s.price })
    setCost(defaultLinkedCost(s))
    setPicking(false)
  }

  const doctorOptions = doctorSelectOptions(doctors.data)
  // The count warns that one save creates several procedures: three chosen teeth give the save
  // text followed by "(3)".
  const saveLabel = !editing && teeth.length > 1 ? `${t('save')} (${teeth.length})` : t('save')
  const kindText = cost.kind === 'lab' ? t('cost_kind_lab') : t('cost_kind_other')
  const chargedText = cost.charged_to === 'clinic' ? t('on_the_clinic') : t('on_the_doctor')

  return (
    <Sheet
      title={editing ? t('edit') : t('add')}
      onClose={onClose}
      footer={
        <Button block kind="primary" busy={save.busy} disabled={blocked} onClick={() => void save.run()}>
          {saveLabel}
        </Button>
      }
    >
      <div class="ch-form" data-form="treatment">
        {!editing && picking && (
          <GroupedSearchPicker
            groups={groups}
            placeholder={t('search')}
            onPick={(item) => pickService(item.service)}
          />
        )}
        {!editing && !picking && service && (
          <div
            class="ch-service-card"
            style={{ borderInlineStartColor: category?.color || 'var(--ks-border)' }}
          >
            <span class="ch-service-card__text">
              <b>{service.name_ar}</b>
              <small>
                {category?.name_ar ?? t('other')}
                {service.price > 0 ? ` · ${formatMoney(service.price)}` : ''}
              </small>
            </span>
            <Button
              sm
              onClick={() => {
                // Only the id is cleared. The description and price stay, so the item can be saved
                // as free text without picking another service. Reopening the search has to go
                // with it, because the service card disappears once no service matches.
                set({ service_id: '' })
                setPicking(true)
              }}
            >
              {t('change')}
            </Button>
          </div>
        )}
        <Field label={t('label')}>
          <Input value={value.description} onInput={(e) => set({ description: e.currentTarget.value })} />
        </Field>
        <div class="ks-field">
          <div class="ks-field__label">
            {editing ? t('tooth') : t('teeth')}
            {service?.requires_tooth === 1 ? ' *' : ''}
            {teeth.length > 0 ? ` · ${teethText(teeth)}` : ''}
          </div>
          <Segmented
            value={child ? 'child' : 'adult'}
            options={[
              { value: 'adult', label: t('adult') },
              { value: 'child', label: t('child') },
            ]}
            onChange={(v) => setChild(v === 'child')}
          />
          <ToothPicker child={child} value={teeth} onChange={setTeeth} multi={!editing} />
          {toothMissing(check) && <div class="ks-field__hint ch-text-danger">{t('tooth_required_hint')}</div>}
        </div>
        {teeth.length > 0 && (
          <Field label={t('tooth_part')}>
            <Select
              value={value.part}
              onChange={(v) => set({ part: v as ToothPartValue })}
              options={[
                { value: 'whole', label: t('part_whole') },
                { value: 'crown', label: t('part_crown') },
                { value: 'root', label: t('part_root') },
              ]}
            />
          </Field>
        )}
        <div class="ch-form__pair">
          <Field label={t('price')}>
            {priceEditable ? (
              <MoneyInput value={value.unit_price} onChange={(v) => set({ unit_price: v })} />
            ) : (
              <div class="ch-readonly" data-readonly="price">
                {formatMoney(value.unit_price ?? 0)}
              </div>
            )}
          </Field>
          <Field label={t('discount')}>
            <MoneyInput value={value.discount} onChange={(v) => set({ discount: v })} />
          </Field>
        </div>
        <div class="ks-field">
          <div class="ks-field__label">{t('final_price')}</div>
          <div class="ch-readonly" data-final="">
            {n > 1 ? `${n} × ${formatMoney(net)} = ${formatMoney(n * net)}` : formatMoney(net)}
          </div>
        </div>
        <Field label={t('doctor')}>
          <Select
            value={value.doctor_id}
            placeholder={t('any_doctor')}
            options={doctorOptions}
            onChange={(v) => set({ doctor_id: v })}
          />
        </Field>
        {showCost && (
          <div class="ch-cost-box" data-cost-box="">
            {costEditable ? (
              <>
                <Checkbox label={t('linked_cost')} checked={cost.on} onChange={(on) => touch({ on })} />
                {cost.on && (
                  <>
                    {canLab && canExpense && (
                      <Field label={t('cost_kind')}>
                        <Segmented
                          value={cost.kind}
                          options={[
                            { value: 'lab', label: t('cost_kind_lab') },
                            { value: 'other', label: t('cost_kind_other') },
                          ]}
                          onChange={(v) => touch({ kind: v as 'lab' | 'other' })}
                        />
                      </Field>
                    )}
                    {cost.kind === 'lab' && usable.length > 0 && (
                      <Field label={t('lab')}>
                        <Select
                          value={cost.lab_id || String(fallbackLab?.id ?? '')}
                          options={usable.map((l) => ({ value: l.id, label: l.name }))}
                          onChange={(v) => touch({ lab_id: v })}
                        />
                      </Field>
                    )}
                    {cost.kind === 'other' && (
                      <Field label={t('label')}>
                        <Input
                          value={cost.label}
                          placeholder={value.description || service?.name_ar || ''}
                          onInput={(e) => touch({ label: e.currentTarget.value })}
                        />
                      </Field>
                    )}
                    <Field label={n > 1 ? t('cost_amount_each') : t('cost_amount')}>
                      <MoneyInput value={cost.amount} onChange={(amount) => touch({ amount })} />
                    </Field>
                    <Field label={t('cost_charged_to')}>
                      <Segmented
                        value={cost.charged_to}
                        options={[
                          { value: 'doctor', label: t('on_the_doctor') },
                          { value: 'clinic', label: t('on_the_clinic') },
                        ]}
                        onChange={(v) => touch({ charged_to: v as 'doctor' | 'clinic' })}
                      />
                    </Field>
                    <p class="ch-note">
                      {cost.kind === 'lab' ? t('lab_linked_note') : t('cost_linked_note')}
                    </p>
                  </>
                )}
              </>
            ) : (
              cost.on && (
                <>
                  <p class="ch-readonly" data-readonly="cost">
                    {`${t('linked_cost')}: ${formatMoney(cost.amount ?? 0)} · ${kindText} · ${chargedText}`}
                  </p>
                  {labSent && <p class="ch-note ch-text-danger">{t('err_r_lab_already_sent')}</p>}
                </>
              )
            )}
          </div>
        )}
        <p class="ch-note">{t('done_invoice_note')}</p>
      </div>
    </Sheet>
  )
}
