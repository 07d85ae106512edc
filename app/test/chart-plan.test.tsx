// The chart tab's own rules: tooth rows and marks, plan order and pages, billing states, the form's linked
// cost and save body, and the grouped picker's search.
import { render } from 'preact'
import { describe, expect, it } from 'vitest'
import { pickerHits } from '../src/kit/grouped-search-picker'
import {
  movedIds,
  orderRows,
  pageCount,
  pageOf,
  treatmentBillingState,
  filterByTeeth,
} from '../src/screens/chart/plan'
import { completionDoctor } from '../src/screens/chart/mark-done-sheet'
import { Odontogram, ToothPicker } from '../src/screens/chart/odontogram'
import { serviceGroups } from '../src/screens/chart/service-groups'
import { childByBirth, jawRows, teethText, toggleTooth, toothMarks } from '../src/screens/chart/teeth'
import {
  cannotSave,
  defaultLinkedCost,
  isLabCategoryText,
  saveBody,
  startValue,
} from '../src/screens/chart/treatment-form'
import type { ServiceRow, TreatmentItemRow } from '../src/screens/chart/types'

/**
 * A planned, unpriced and toothless row; each test overrides just the fields its rule looks at.
 */
const row = (over: Partial<TreatmentItemRow>): TreatmentItemRow => ({
  id: 1,
  branch_id: 1,
  patient_id: 1,
  service_id: null,
  tooth: null,
  part: null,
  description: 'x',
  category: null,
  status: 'planned',
  unit_price: 0,
  discount: 0,
  final_price: null,
  doctor_id: null,
  doctor_name: null,
  done_at: null,
  exec_note: null,
  invoice_total: null,
  invoice_paid: null,
  lab_status: null,
  lab_name: null,
  linked_cost: null,
  ...over,
})

/**
 * An active service that requires a tooth and has no default expense. The save and cost tests
 * depend on those defaults.
 */
const service = (over: Partial<ServiceRow>): ServiceRow => ({
  id: 7,
  name_ar: 'تاج',
  name_en: null,
  code: 'CR1',
  category: 'pros',
  price: 30000,
  requires_tooth: 1,
  default_expense: 0,
  default_expense_label: null,
  default_expense_category: null,
  default_expense_charged_to: 'doctor',
  active: 1,
  sort: 0,
  ...over,
})

describe('tooth numbering', () => {
  it('draws the adult upper jaw 18..11 then 21..28 and the lower 48..41 then 31..38', () => {
    // In this two-digit numbering the first digit is the quadrant and the second counts away from
    // the midline. Each row therefore falls to 1 and rises again, with the patient's right side on
    // the viewer's left.
    const { upper, lower } = jawRows(false)
    expect(upper).toEqual([18, 17, 16, 15, 14, 13, 12, 11, 21, 22, 23, 24, 25, 26, 27, 28])
    expect(lower).toEqual([48, 47, 46, 45, 44, 43, 42, 41, 31, 32, 33, 34, 35, 36, 37, 38])
  })

  it('draws the primary teeth 55..51, 61..65 over 85..81, 71..75', () => {
    // Primary teeth use quadrants 5 to 8 with five teeth each, so a row has 10 and not 16.
    const { upper, lower } = jawRows(true)
    expect(upper).toEqual([55, 54, 53, 52, 51, 61, 62, 63, 64, 65])
    expect(lower).toEqual([85, 84, 83, 82, 81, 71, 72, 73, 74, 75])
  })

  it.each(['rtl', 'ltr'])('keeps the patient right on the viewer left on a %s page', (dir) => {
    document.documentElement.dir = dir
    const host = document.createElement('div')
    render(<Odontogram child={false} marks={new Map()} selected={[]} onSelect={() => undefined} />, host)
    // The chart sets its own direction. Without it a right-to-left page would mirror the row and
    // put 28 where 18 belongs, swapping the patient's sides.
    const rows = host.querySelector('.ch-teeth')!
    expect(rows.getAttribute('dir')).toBe('ltr')
    const upper = [...host.querySelectorAll('[data-jaw="upper"] button')].map((b) => b.textContent)
    expect(upper[0]).toBe('18')
    expect(upper[15]).toBe('28')
  })

  it('marks a tooth with a done and a planned procedure as planned, whatever their order', () => {
    const done = { tooth: 16, status: 'done' }
    const plan = { tooth: 16, status: 'planned' }
    // Planned work outranks finished work on the same tooth, so the result must not depend on
    // which row is read last. A cancelled row leaves no mark at all.
    expect(toothMarks([done, plan]).get(16)).toBe('plan')
    expect(toothMarks([plan, done]).get(16)).toBe('plan')
    expect(toothMarks([done, { tooth: 11, status: 'cancelled' }])).toEqual(new Map([[16, 'done']]))
  })

  it('appends and removes teeth; a single picker replaces and empties', () => {
    // A newly tapped tooth goes to the end, so the list keeps the order of tapping, [16, 11].
    // teethText sorts for display, which gives 11, 21, 36 from 36, 11, 21.
    expect(toggleTooth([11, 16], 11)).toEqual([16])
    expect(toggleTooth([16], 11)).toEqual([16, 11])
    expect(toggleTooth([16], 11, false)).toEqual([11])
    expect(toggleTooth([11], 11, false)).toEqual([])
    expect(teethText([36, 11, 21])).toBe('11، 21، 36')
  })

  it('reports a picker tap', () => {
    const host = document.createElement('div')
    let got: number[] = []
    // The child flag is needed for tooth 61 to be drawn at all. With multi off, the tap replaces
    // 55 and does not join it.
    render(<ToothPicker child value={[55]} multi={false} onChange={(v) => (got = v)} />, host)
    ;(host.querySelector('[data-tooth="61"]') as HTMLButtonElement).click()
    expect(got).toEqual([61])
  })

  // Under 12 counts as a child: 2025 - 2014 = 11 gives primary teeth and 2025 - 2013 = 12 does
  // not. With neither a date nor a year the adult chart is used.
  it.each([
    ['2020-03-01', null, true],
    [null, 2014, true],
    [null, 2013, false],
    [null, null, false],
  ])('born %s / %s: primary teeth %s in 2025', (date, year, child) => {
    expect(childByBirth(date, year, 2025)).toBe(child)
  })
})

describe('plan table', () => {
  // The list order 3, 1, 2 is neither by id nor by tooth, so each of the three orders below gives
  // a different result.
  const rows = [row({ id: 3, tooth: 16 }), row({ id: 1, tooth: null }), row({ id: 2, tooth: 11 })]

  it('filters by the selected teeth and drops toothless rows', () => {
    expect(filterByTeeth(rows, [16]).map((r) => r.id)).toEqual([3])
    // No selection means no filter, and then the row without a tooth stays in.
    expect(filterByTeeth(rows, []).map((r) => r.id)).toEqual([3, 1, 2])
  })

  // "manual" keeps the order given and "created" sorts by id. "tooth" sorts by number with
  // toothless rows last: 11 (id 2), 16 (id 3), then id 1.
  it.each([
    ['manual', [3, 1, 2]],
    ['created', [1, 2, 3]],
    ['tooth', [2, 3, 1]],
  ] as const)('orders %s', (order, ids) => {
    expect(orderRows(rows, order, () => '').map((r) => r.id)).toEqual(ids)
  })

  it('pages 23 rows as 10, 10 and 3', () => {
    const many = Array.from({ length: 23 }, (_, i) => i)
    expect(pageCount(23)).toBe(3)
    // Pages count from 0, so page 2 is the third one and holds rows 20 to 22.
    expect(pageOf(many, 2)).toHaveLength(3)
  })

  it('swaps a row with its neighbour and refuses a move off the list', () => {
    // The result is the full list of ids in the new order, not just the moved pair. Null means
    // there is no neighbour on that side, so there is nothing to save.
    expect(movedIds([{ id: 5 }, { id: 6 }, { id: 7 }], 6, 1)).toEqual([5, 7, 6])
    expect(movedIds([{ id: 5 }, { id: 6 }], 5, -1)).toBeNull()
  })

  // A planned row owes nothing yet. Once done, the invoice decides if there is one: 50000 - 20000
  // leaves 30000, "partial". Without an invoice the final price is what is due, and a final price
  // of 0 gives "no_due", not "paid".
  it.each([
    [row({ status: 'planned' }), 'planned', 0, 0],
    [row({ status: 'done', final_price: 0 }), 'no_due', 0, 0],
    [row({ status: 'done', invoice_total: 50000, invoice_paid: 20000 }), 'partial', 30000, 20000],
    [row({ status: 'done', invoice_total: 500, invoice_paid: 500 }), 'paid', 0, 500],
    [row({ status: 'done', final_price: 700 }), 'due', 700, 0],
  ])('billing state of %#: %s', (r, state, remaining, paid) => {
    expect(treatmentBillingState(r)).toMatchObject({ state, remaining, paid })
  })
})

describe('treatment form', () => {
  // The match ignores case and finds the word inside a longer text. An absent category counts as
  // lab, which makes lab the default kind of a linked cost.
  it.each([
    ['معمل', true],
    ['Dental LAB', true],
    [null, true],
    ['مستلزمات', false],
  ])('category %s counts as lab: %s', (text, lab) => expect(isLabCategoryText(text)).toBe(lab))

  it('proposes the service default cost, off without one', () => {
    // An expense above 0 switches the cost on. At 0 it is off with a null amount, but the kind and
    // the party charged still follow the service, ready for someone who ticks it.
    expect(defaultLinkedCost(service({ default_expense: 10000 }))).toMatchObject({
      on: true,
      kind: 'lab',
      amount: 10000,
      charged_to: 'doctor',
      touched: false,
    })
    expect(
      defaultLinkedCost(
        service({ default_expense: 0, default_expense_category: 'x', default_expense_charged_to: 'clinic' }),
      ),
    ).toMatchObject({ on: false, kind: 'other', amount: null, charged_to: 'clinic' })
    expect(defaultLinkedCost(null)).toMatchObject({ on: false, kind: 'lab' })
  })

  // A function, so that each test gets fresh objects. The form it builds is valid as it stands,
  // and tests spread a single change over it.
  const base = () => ({
    value: {
      ...startValue(null, null),
      description: 'تاج',
      service_id: '7',
      unit_price: 30000,
      discount: 5000,
    },
    service: service({ default_expense: 10000 }),
    teeth: [11, 21, 16],
    cost: defaultLinkedCost(service({ default_expense: 10000 })),
  })

  it('sends the teeth and no cost while the cost is untouched', () => {
    // The form holds the service id as the string "7", and the body sends the number 7.
    const body = saveBody({ ...base(), patientId: 4, editing: false, labs: [], defaultLabId: 9 })
    expect(body).toMatchObject({
      patient_id: 4,
      service_id: 7,
      teeth: [11, 21, 16],
      part: 'whole',
      discount: 5000,
    })
    // The key must be missing, not null: null is what the form sends once the cost has been
    // unticked. Checking with "in" tells the two apart.
    expect('cost' in body).toBe(false)
  })

  it('sends cost null once unticked, and the default lab when none is chosen', () => {
    // Touched and off gives an explicit null. Touched and on gives an object, whose lab falls back
    // to the default lab, 9, when none was chosen.
    const off = { ...base(), cost: { ...base().cost, on: false, touched: true } }
    expect(saveBody({ ...off, patientId: 4, editing: false, labs: [], defaultLabId: 9 }).cost).toBeNull()
    const on = { ...base(), cost: { ...base().cost, amount: 2000, touched: true } }
    // An edit concerns one existing row, so the body carries the first tooth, 11, as tooth.
    expect(saveBody({ ...on, patientId: 4, editing: true, labs: [], defaultLabId: 9 })).toMatchObject({
      tooth: 11,
      cost: { kind: 'lab', amount: 2000, lab_id: 9, label: null, charged_to: 'doctor' },
    })
  })

  // Each patch breaks one rule of the valid base form: a discount of 40000 exceeds the price of
  // 30000, and the service needs a tooth but the list is empty. The last row changes nothing and
  // shows that the base itself can be saved.
  it.each([
    [
      'no description and no service',
      { value: { ...startValue(null, null), unit_price: 100 }, service: null },
      true,
    ],
    ['a discount above the price', { value: { ...base().value, discount: 40000 } }, true],
    ['a required tooth missing', { teeth: [] }, true],
    [
      'a touched other cost of 0',
      { cost: { ...base().cost, kind: 'other' as const, amount: 0, touched: true } },
      true,
    ],
    ['a complete form', {}, false],
  ])('save disabled with %s: %s', (_, patch, blocked) => {
    expect(cannotSave({ ...base(), ...patch })).toBe(blocked)
  })

  // A lone doctor is filled in without asking. Null means that no doctor is supplied: either the
  // row already has one, or there are two and nobody has chosen.
  it('completes with the only doctor, with none when the row has one', () => {
    const one = [{ id: 5, display_name: 'A', branch_id: 1 }]
    expect(completionDoctor({ doctor_id: null }, '', one)).toBe(5)
    expect(completionDoctor({ doctor_id: 3 }, '', one)).toBeNull()
    expect(
      completionDoctor({ doctor_id: null }, '', [...one, { id: 6, display_name: 'B', branch_id: 1 }]),
    ).toBeNull()
  })
})

describe('service picker', () => {
  // "old" is a known category that is switched off, which the grouping treats differently from a
  // code missing from this list.
  const categories = [
    { code: 'pros', name_ar: 'تركيبات', color: '#123456', sort: 0, active: 1 },
    { code: 'old', name_ar: 'قديم', color: null, sort: 1, active: 0 },
  ]

  it('offers no service of a deactivated category and gathers the unknown ones under Other', () => {
    const groups = serviceGroups(
      [
        service({ id: 1 }),
        service({ id: 2, category: 'old' }),
        service({ id: 3, category: 'zzz' }),
        service({ id: 4, active: 0 }),
      ],
      categories,
      'Other',
    )
    // Service 2 goes with its deactivated category and 4 is itself inactive. Service 3 has the
    // unknown category "zzz", so it is kept under "_other" and stays selectable.
    expect(groups.map((g) => [g.key, g.items.map((i) => i.id)])).toEqual([
      ['pros', [1]],
      ['_other', [3]],
    ])
  })

  it('lists at most 30 hits and finds an item by its search text alone', () => {
    const items = Array.from({ length: 100 }, (_, i) => ({
      id: i,
      title: `a${i}`,
      search: i === 99 ? 'XR-9' : '',
    }))
    // All 100 titles contain "a", so the cap of 30 is what limits the list.
    expect(pickerHits([{ key: 'g', name: 'G', items }], 'a')).toHaveLength(30)
    // Item 99 has the title "a99", so it can be found only through its search text, and there
    // regardless of case.
    expect(pickerHits([{ key: 'g', name: 'G', items }], 'xr-9').map((h) => h.item.id)).toEqual([99])
  })
})
