// The print view's pure parts and the prescription builder's rules: which patient a print is for, the day a
// schedule asks for, the plan's nets, the costs a month prints, the paper's instructions and layout, and the
// draft items of the builder.
import { normalizeRxPrint } from '@kestrum/shared/rx'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setClinicLocale } from '../src/core/clinic-locale'
import { DocumentHead } from '../src/screens/print/document-head'
import { planNet, printedExpenses } from '../src/screens/print/documents'
import { PrescriptionPaper, printedInstruction } from '../src/screens/print/prescription-paper'
import { dayPath, printPatientId } from '../src/screens/print/print-screen'
import type { ExpenseRow } from '../src/screens/print/print-types'
import {
  addAftercare,
  catalogGroups,
  instructionsOf,
  itemOfManual,
  itemOfMedication,
  itemWithoutDose,
  withInstructions,
} from '../src/screens/prescriptions/rx-draft'
import type { Medication, PrescriptionRow, RxItem } from '../src/screens/prescriptions/types'
import { SessionContext } from '../src/session/provider'
import { mount, unmountAll } from './support/mount'

beforeEach(() => localStorage.setItem('ktrx.lang', 'en'))
// The clinic's time zone is held outside the mounted components, so unmounting does not reset it.
// Cairo is set again here, or the zone of the day test would carry over into later tests.
afterEach(async () => {
  await unmountAll()
  setClinicLocale({ timezone: 'Africa/Cairo' })
})

describe('the print view', () => {
  it.each([
    ['invoice', '5', 'p=7', 7],
    ['statement', '9', '', 9],
    ['statement', '9', 'p=4', 4],
    ['receipt', 'g-abc', '', 0],
    ['day', '2027-01-01', '', 0],
  ])('a %s of key %s with %j is for patient %i', (kind, key, query, pid) => {
    // For an invoice the key is not the patient, so the id comes from "p". For a statement the key
    // is the patient, yet "p" still wins when given: key 9 with p=4 prints for 4. Zero means the
    // print has no patient, as for a receipt group or a day list.
    expect(printPatientId(kind, key, new URLSearchParams(query))).toBe(pid)
  })

  it('a day of a clinic ahead of UTC is asked from the UTC evening before to the day’s UTC evening', () => {
    // Riyadh is three hours ahead of UTC with no clock change, so its midnight on 10 March is
    // 21:00 UTC on the 9th, and the range ends 24 hours later. Asking for the UTC day instead
    // would miss the clinic's first three hours.
    setClinicLocale({ timezone: 'Asia/Riyadh' })
    expect(dayPath('2027-03-10', null)).toBe(
      `/api/appointments?from=${encodeURIComponent('2027-03-09T21:00:00.000Z')}&to=${encodeURIComponent('2027-03-10T21:00:00.000Z')}`,
    )
    // The doctor filter comes last and appears when an id is given; with null, as above, the
    // address ends after the range.
    expect(dayPath('2027-03-10', '4')).toMatch(/&doctor_id=4$/)
  })

  it.each([
    ['Thank you\nSee you soon', 'Thank you\nSee you soon'],
    ['', null],
    ['   ', null],
  ])(
    'the head with the footer %j prints %j under its rule; no patient, no patient line',
    async (footer, shown) => {
      // The head reads the session from this context, so a bare one without info stands in for the
      // real provider. No patient is passed either, which is what the missing patient line below
      // depends on.
      const m = await mount(
        <SessionContext.Provider value={{ info: null } as never}>
          <DocumentHead settings={{ clinic_name: 'Nour', invoice_footer: footer }} title="Payments">
            <p>body</p>
          </DocumentHead>
        </SessionContext.Provider>,
      )
      expect(m.get('.ks-doc__clinic-name').textContent).toBe('Nour')
      expect(m.root.querySelector('.ks-doc__patient')).toBeNull()
      // A missing footer element becomes null, so the check tells "no footer drawn" from an empty
      // one. A footer of spaces counts as empty, and a line break inside a real footer is kept.
      expect(m.root.querySelector('.ks-doc__footer')?.textContent ?? null).toBe(shown)
    },
  )

  it('a plan item’s net is its final price, else the price less the discount', () => {
    // A final price already stands for the agreed net, so the discount must not be taken off
    // again, which would give 850. Without one the net is 1000 − 50 = 950.
    expect(planNet({ final_price: 900, unit_price: 1000, discount: 50 })).toBe(900)
    expect(planNet({ final_price: null, unit_price: 1000, discount: 50 })).toBe(950)
  })

  it('a month prints neither pending costs nor either row of a reversal pair', () => {
    // The base row is an ordinary cost that gets printed, so a case overrides just the mark that
    // should keep a row out.
    const row = (id: number, over: Partial<ExpenseRow>): ExpenseRow => ({
      src: 'expense',
      id,
      spent_on: '2027-01-02',
      category_name: 'Supplies',
      label: 'Gloves',
      amount: 100,
      doctor_name: null,
      note: null,
      treatment_item_id: null,
      patient_name: null,
      pending: false,
      reverses_id: null,
      reversed_by: null,
      ...over,
    })
    // Rows 3 and 4 point at each other: 3 was reversed by 4, and 4 reverses 3. Both links have to
    // be tested, because a filter on one of them would still print the other half of the pair.
    const rows = [
      row(1, {}),
      row(2, { pending: true }),
      row(3, { reversed_by: 4 }),
      row(4, { reverses_id: 3 }),
    ]
    expect(printedExpenses(rows).map((r) => r.id)).toEqual([1])
  })
})

/**
 * A manual item, as it has no medication id. The instructions and the dose start empty, so what a
 * test prints or misses comes from its own overrides.
 */
const rxItem = (over: Partial<RxItem> = {}): RxItem => ({
  medication_id: null,
  trade_name: 'Brufen',
  generic_name: '',
  strength: '400 mg',
  form: 'tablet',
  instructions_ar: '',
  instructions_en: '',
  note_ar: '',
  name: 'Brufen 400 mg Tab',
  dose: null,
  ...over,
})

/**
 * The item carries both languages and an Arabic note, so changing the language alone shows which
 * texts the paper picks.
 */
const rx = (over: Partial<PrescriptionRow> = {}): PrescriptionRow => ({
  id: 1,
  patient_id: 2,
  rx_date: '2027-01-05',
  doctor_id: null,
  doctor_name: null,
  lang: 'ar',
  treatment_item_id: null,
  treatment_description: null,
  treatment_tooth: null,
  items: [rxItem({ instructions_ar: 'قرص', instructions_en: 'One tablet', note_ar: 'بعد الأكل' })],
  note: null,
  aftercare: null,
  ...over,
})

describe('the prescription paper', () => {
  it.each([
    ['an Arabic instruction', rxItem({ instructions_ar: 'قرص' }), 'ar', 'قرص'],
    ['an English instruction', rxItem({ instructions_ar: 'قرص', instructions_en: 'One' }), 'en', 'One'],
    ['the dose when the language has none', rxItem({ instructions_ar: 'قرص', dose: 'قرص' }), 'en', 'قرص'],
    ['nothing when neither is set', rxItem(), 'ar', ''],
  ])('prints %s', (_, item, lang, text) => {
    // The text of the chosen language comes first, then the dose, then an empty string. In the
    // third case English has no text, so the dose is printed although it is in Arabic, which is
    // better than a drug with no directions.
    expect(printedInstruction(item, lang)).toBe(text)
  })

  it('places itself by the layout: margins, sizes, the divider and its gap', async () => {
    // Two of the values are out of range on purpose: the normalizer cuts the 250 mm margin to 200
    // and raises the 4 px font to 8, so a stored layout cannot push the text off the paper or make
    // it unreadable.
    const layout = normalizeRxPrint(
      '{"margin_top_mm": 250, "font_size_px": 4, "divider_style": "diamond", "patient_to_items_gap_mm": 10}',
    )
    const m = await mount(
      <PrescriptionPaper rx={rx()} print={layout} patient={{ full_name: 'Mona Adel Samir' }} />,
    )
    const paper = m.get<HTMLElement>('.ks-rxp')
    expect(paper.dir).toBe('rtl')
    expect(paper.style.paddingTop).toBe('200mm')
    expect(paper.style.fontSize).toBe('8px')
    // The gap of 10 mm between patient and items is split around the divider, 4 above and 6 below.
    // The two parts must add up to the whole, or the drugs would shift on preprinted paper.
    expect(m.get<HTMLElement>('.ks-rxp__divider').style.paddingTop).toBe('4mm')
    expect(m.get<HTMLElement>('.ks-rxp__divider').style.paddingBottom).toBe('6mm')
    expect(m.root.querySelector('[data-divider="diamond"]')).not.toBeNull()
    // The paper runs right to left, but a drug line with its Latin name and strength is set left
    // to right, so "400 mg" is not reordered.
    expect(m.get('.ks-rxp__drug').getAttribute('dir')).toBe('ltr')
    expect(m.get('.ks-rxp__note').textContent).toBe('بعد الأكل')
    expect(m.text()).toContain('Mona Adel Samir')
  })

  it('an unreadable layout prints with the defaults; "none" draws no divider; English drops the Arabic notes', async () => {
    // Text that cannot be parsed gives the defaults rather than an error, here a top margin of 77
    // mm. The divider style is overridden after the spread, since a value placed before it would
    // be replaced by the default.
    const m = await mount(
      <PrescriptionPaper
        rx={rx({ lang: 'en' })}
        print={{ ...normalizeRxPrint('not json'), divider_style: 'none' }}
      />,
    )
    expect(m.get<HTMLElement>('.ks-rxp').style.paddingTop).toBe('77mm')
    expect(m.get('.ks-rxp').getAttribute('dir')).toBe('ltr')
    expect(m.root.querySelector('[data-divider]')).toBeNull()
    // The item still has its Arabic note, so it is the paper's language that leaves the note out.
    expect(m.root.querySelector('.ks-rxp__note')).toBeNull()
    expect(m.get('.ks-rxp__instruction').textContent).toBe('One tablet')
  })
})

/**
 * An active catalogue medicine with its dose in both languages and no trade name. The tests change
 * the id or the active mark.
 */
const med = (over: Partial<Medication> = {}): Medication => ({
  id: 1,
  category_id: 10,
  name: 'أموكسيل 500 مجم',
  name_en: 'Amoxicillin 500 mg',
  trade_name: null,
  generic_name: 'amoxicillin',
  strength: null,
  form: 'capsule',
  dose_ar: 'كبسولة كل ٨ ساعات',
  dose_en: 'One capsule every 8 hours',
  note: null,
  active: 1,
  sort: 0,
  ...over,
})

describe('the prescription draft', () => {
  it('a medicine is added once, never when inactive, with the instructions of the catalogue', () => {
    // The second argument is the list of items already in the draft. The function answers null
    // when the medicine may not be added, so a caller has to check before appending. The
    // catalogue's dose texts become the item's instructions, while the item's own dose stays null.
    const first = itemOfMedication(med(), [])!
    expect(first).toMatchObject({ medication_id: 1, instructions_ar: 'كبسولة كل ٨ ساعات', dose: null })
    expect(itemOfMedication(med(), [first])).toBeNull()
    expect(itemOfMedication(med({ id: 2, active: 0 }), [])).toBeNull()
  })

  it('groups active medicines by category; the search finds the English and generic names', () => {
    const groups = catalogGroups({
      categories: [{ id: 10, name_ar: 'مضادات', name_en: 'Antibiotics' }],
      medications: [med(), med({ id: 2, active: 0 })],
    })
    expect(groups).toHaveLength(1)
    // The inactive medicine shares the category, so it is filtered out one by one and not with its
    // group.
    expect(groups[0].items.map((i) => i.id)).toEqual([1])
    // The medicine's main name is Arabic; the search text has to carry the English one too, or
    // typing "Amox" would find nothing.
    expect(groups[0].items[0].search).toContain('Amoxicillin 500 mg')
  })

  it('a manual drug with a trade name and another generic name brackets the generic one', () => {
    // The name is built as trade name, strength and short form, with the generic name in brackets
    // because it differs from the trade name.
    expect(
      itemOfManual({
        trade_name: 'Zyrtec',
        generic_name: 'cetirizine',
        strength: '10 mg',
        form: 'tablet',
        instructions_ar: '',
        instructions_en: '',
        note_ar: '',
      }).name,
    ).toBe('Zyrtec 10 mg Tab (cetirizine)')
    // Without a trade name the generic one leads and is not repeated in brackets. The empty
    // strength must leave no double space before the form.
    expect(
      itemOfManual({
        trade_name: '',
        generic_name: 'cetirizine',
        strength: '',
        form: 'mixed',
        instructions_ar: '',
        instructions_en: '',
        note_ar: '',
      }).name,
    ).toBe('cetirizine Mixed')
  })

  it('shows and stores the instructions of the chosen language; typing drops the server’s dose', () => {
    const item = rxItem({ instructions_ar: 'قرص', dose: 'قرص' })
    expect(instructionsOf(item, 'en')).toBe('قرص')
    // Typing changes the chosen language and leaves the Arabic text alone. The dose is cleared
    // because it is the fallback for an empty text: if it stayed, deleting the typed words would
    // bring the old dose back on the paper.
    const typed = withInstructions(item, 'en', 'One tablet')
    expect(typed).toMatchObject({ instructions_en: 'One tablet', instructions_ar: 'قرص', dose: null })
  })

  it.each([
    ['Arabic, with Arabic instructions', rxItem({ instructions_ar: 'قرص' }), 'ar', false],
    ['Arabic, with only English ones', rxItem({ instructions_en: 'One' }), 'ar', true],
    [
      'English, with only Arabic ones (the server takes them)',
      rxItem({ instructions_ar: 'قرص' }),
      'en',
      false,
    ],
    ['English, with none', rxItem(), 'en', true],
  ])('an item in %s lacks instructions: %s', (_, item, lang, lacks) => {
    // The rule is not symmetric: an Arabic prescription needs Arabic text, while an English one
    // may go out with Arabic instructions. A non-null answer means that an item still lacks
    // instructions. The cast is there because the table types the language as a plain string.
    expect(itemWithoutDose([item], lang as 'ar' | 'en') !== null).toBe(lacks)
  })

  it('two aftercare templates join on two lines', () => {
    const t = (id: number, ar: string) => ({ id, title: `t${id}`, text_ar: ar, text_en: null, active: 1 })
    // The first result is fed back in as the existing text. An empty start must not leave a
    // leading line break, and the second template goes on a new line.
    expect(addAftercare(addAftercare('', t(1, 'لا تأكل ساعة'), 'ar'), t(2, 'مضمضة بماء وملح'), 'ar')).toBe(
      'لا تأكل ساعة\nمضمضة بماء وملح',
    )
  })
})
