/*
 * Fixes the behaviour of the prescription helpers: folding a dosage form to a known key, building
 * the one-line name of a medicine, and turning stored print settings into a complete layout. The
 * name builder relies on form folding, so its cases cover both together. The normalizers are fed
 * wrong types, blanks and out-of-range values, and must answer with a usable value instead of
 * throwing.
 */
import { describe, expect, it } from 'vitest'
import {
  DOSAGE_FORMS,
  RX_PRINT_DEFAULTS,
  formatDrugDisplayName,
  normalizeDosageForm,
  normalizeRxPrint,
  type DrugName,
} from '../src/rx'

describe('normalizeDosageForm', () => {
  it('lists the eight forms in order', () => {
    expect(Object.keys(DOSAGE_FORMS)).toEqual([
      'mixed',
      'tablet',
      'capsule',
      'syrup',
      'suspension',
      'mouthwash',
      'gel',
      'drop',
    ])
  })

  // Each row is checked twice, once as stored labels and once through the formatter, which uses
  // the short label: tablet turns X with 1 g into "X 1 g Tab".
  it.each([
    ['mixed', 'متنوع', 'Mixed', 'Mixed'],
    ['tablet', 'أقراص', 'Tablet', 'Tab'],
    ['capsule', 'كبسولات', 'Capsule', 'Cap'],
    ['syrup', 'شراب', 'Syrup', 'Syr'],
    ['suspension', 'معلق', 'Suspension', 'Susp'],
    ['mouthwash', 'مضمضة', 'Mouthwash', 'Mwash'],
    ['gel', 'جل', 'Gel', 'Gel'],
    ['drop', 'قطرات', 'Drops', 'Drops'],
  ] as const)('labels %s as %s / %s and names it %s after a medicine', (form, ar, en, short) => {
    expect(DOSAGE_FORMS[form]).toEqual({ ar, en, short })
    expect(formatDrugDisplayName({ trade_name: 'X', strength: '1 g', form })).toBe(`X 1 g ${short}`)
  })

  // Input is trimmed and lower-cased, then must equal a form's key. The label "drops" is not the
  // key drop, so it falls to mixed, as do missing values, numbers and constructor, a name that
  // plain objects inherit.
  it.each([
    [' Tablet ', 'tablet'],
    ['GEL', 'gel'],
    ['drop', 'drop'],
    ['drops', 'mixed'],
    ['pill', 'mixed'],
    ['', 'mixed'],
    [undefined, 'mixed'],
    [null, 'mixed'],
    ['constructor', 'mixed'],
    [3, 'mixed'],
  ])('folds %j to %s', (value, form) => {
    expect(normalizeDosageForm(value)).toBe(form)
  })
})

describe('formatDrugDisplayName', () => {
  // The name is the trade name, else the fallback, else the generic. Strength follows, then the
  // short form label, which appears only when there is a name. The generic is added in brackets
  // only after a trade name, and only if the line does not already contain it in any letter case:
  // "Combo 5 mg Gel" contains mg, so no "(mg)" follows.
  it.each<[string, DrugName, string]>([
    [
      'brackets the generic after a trade name',
      { trade_name: 'Dentacil', generic_name: 'amoxicillin', strength: '500 mg', form: 'capsule' },
      'Dentacil 500 mg Cap (amoxicillin)',
    ],
    [
      'leaves out a generic the line already holds',
      { trade_name: 'Amoxicillin Forte', generic_name: 'amoxicillin', strength: '1 g', form: 'tablet' },
      'Amoxicillin Forte 1 g Tab',
    ],
    [
      'uses the generic without brackets when there is no trade name',
      { generic_name: 'ibuprofen', strength: '400 mg', form: 'tablet' },
      'ibuprofen 400 mg Tab',
    ],
    [
      'prefers the fallback to the generic',
      { fallback: 'Mouth rinse', generic_name: 'chlorhexidine', strength: '0.12%', form: 'mouthwash' },
      'Mouth rinse 0.12% Mwash',
    ],
    ['shows a strength alone without a form label', { strength: '5 ml', form: 'syrup' }, '5 ml'],
    ['shows Mixed for a trade name without a form', { trade_name: 'Dentacil' }, 'Dentacil Mixed'],
    ['shows Mixed for an unknown form', { trade_name: 'Dentacil', form: 'pill' }, 'Dentacil Mixed'],
    ['folds the form before naming it', { trade_name: 'Drops X', form: ' DROP ' }, 'Drops X Drops'],
    ['gives the empty text for nothing', {}, ''],
    ['gives the empty text for a form alone', { form: 'tablet' }, ''],
    [
      'collapses inner spaces in every part',
      {
        trade_name: '  Denta   cil ',
        generic_name: ' amoxi\t cillin ',
        strength: '500   mg',
        form: 'capsule',
      },
      'Denta cil 500 mg Cap (amoxi cillin)',
    ],
    [
      'compares the generic without regard to case',
      { trade_name: 'IBUPROFEN kids', generic_name: 'Ibuprofen', form: 'suspension' },
      'IBUPROFEN kids Susp',
    ],
    [
      'finds the generic in the strength too',
      { trade_name: 'Combo', generic_name: 'mg', strength: '5 mg', form: 'gel' },
      'Combo 5 mg Gel',
    ],
    [
      'treats null parts as absent',
      { trade_name: null, generic_name: 'x', strength: null, form: null },
      'x Mixed',
    ],
  ])('%s', (_, drug, line) => {
    expect(formatDrugDisplayName(drug)).toBe(line)
  })
})

describe('normalizeRxPrint', () => {
  // Written out by hand instead of read from RX_PRINT_DEFAULTS, so a changed default fails the
  // tests. The key order matters as well, because the last test compares it with the order of the
  // result.
  const defaults = {
    margin_top_mm: 77,
    margin_right_mm: 20,
    margin_bottom_mm: 20,
    margin_left_mm: 20,
    patient_to_items_gap_mm: 20,
    item_gap_mm: 6,
    drug_to_instruction_gap_mm: 3,
    font_size_px: 19,
    patient_info_font_size_px: 19,
    divider_style: 'straight',
  }

  it.each([
    ['nothing', undefined],
    ['null', null],
    ['the empty text', ''],
    ['a blank text', '  '],
    ['text that is not JSON', 'not json'],
    ['JSON of a number', '42'],
    ['a number', 42],
    ['a list', [1, 2]],
  ])('gives the defaults for %s', (_, input) => {
    expect(normalizeRxPrint(input)).toEqual(defaults)
    // Checked after each call, so a normalizer that wrote into the shared defaults would be
    // caught.
    expect(RX_PRINT_DEFAULTS).toEqual(defaults)
  })

  it('clamps into bounds and reads number texts', () => {
    // Numbers outside the bounds move to the nearest bound: 250 to 200, -4 to 0 and 6 to 8. The
    // text '30' becomes the number 30, and an unknown divider falls back to straight.
    const layout = normalizeRxPrint({
      margin_top_mm: 250,
      item_gap_mm: -4,
      font_size_px: 6,
      patient_info_font_size_px: '30',
      divider_style: 'wavy',
    })
    expect(layout).toMatchObject({
      margin_top_mm: 200,
      item_gap_mm: 0,
      font_size_px: 8,
      patient_info_font_size_px: 30,
      divider_style: 'straight',
    })
  })

  // Simple values follow JavaScript number conversion before clamping: null, false and '' give 0,
  // and true gives 1, which the font minimum lifts to 8. A null margin is thus 0, while a missing
  // one keeps its default of 20. Objects and lists take the default, even [5], which Number would
  // read as 5. Infinity also takes the default and is not clamped to the maximum.
  it.each([
    ['keeps a fraction', 'item_gap_mm', 2.5, 2.5],
    ['defaults an object', 'margin_left_mm', { mm: 5 }, 20],
    ['defaults a list', 'margin_left_mm', [5], 20],
    ['reads null as 0', 'margin_right_mm', null, 0],
    ['reads false as 0', 'margin_bottom_mm', false, 0],
    ['reads true as 1, then clamps', 'font_size_px', true, 8],
    ['reads the empty text as 0', 'item_gap_mm', '', 0],
    ['defaults a word', 'drug_to_instruction_gap_mm', 'wide', 3],
    ['defaults infinity', 'patient_to_items_gap_mm', Infinity, 20],
    ['clamps a text above the maximum', 'patient_info_font_size_px', '99', 48],
  ])('%s', (_, field, value, expected) => {
    expect(normalizeRxPrint({ [field]: value })[field as keyof typeof defaults]).toBe(expected)
  })

  it.each([['none'], ['straight'], ['double'], ['dotted'], ['diamond'], ['center_dots']])(
    'keeps the divider %s',
    (divider_style) => {
      expect(normalizeRxPrint({ divider_style }).divider_style).toBe(divider_style)
    },
  )

  // Dividers must match exactly. Unlike dosage forms, they are not trimmed or lower-cased.
  it.each([['Double'], [' dotted'], [1]])('replaces the divider %j with straight', (divider_style) => {
    expect(normalizeRxPrint({ divider_style }).divider_style).toBe('straight')
  })

  it('reads JSON text and holds exactly the ten fields in order', () => {
    // The input has an unknown field and only two known ones, so the result must drop the first,
    // fill in the rest and keep the order of the defaults, not that of the JSON.
    const layout = normalizeRxPrint('{"extra":1,"font_size_px":"12","divider_style":"diamond"}')
    expect(Object.keys(layout)).toEqual(Object.keys(defaults))
    expect(layout.font_size_px).toBe(12)
    expect(layout.divider_style).toBe('diamond')
  })
})
