/*
 * Checks how a clinic's list of medical alerts and a patient's answers become display lines. A
 * stored list is first normalized into entries with a unique key and two labels, with the standard
 * list as the fallback. Answers are then matched to that list by key, and the drug allergy answer,
 * which may come in several shapes, is read into one form with a switch, medicines and free text.
 * A separate check gives a reason code when a drug allergy is switched on but names nothing.
 */
import { describe, expect, it } from 'vitest'
import {
  DRUG_ALLERGY_OPTIONS,
  MEDICAL_ALERTS,
  activeMedicalAlerts,
  drugAllergyValue,
  medicalAlertsError,
  normalizeAlertSchema,
} from '../src/medical'

const keys = (list: { key: string }[]) => list.map((alert) => alert.key)

describe('normalizeAlertSchema', () => {
  it.each([
    ['the empty text', ''],
    ['text that is not JSON', '{nope'],
    ['an object', { key: 'x', ar: 'س' }],
    ['JSON of an object', '{"key":"x","ar":"س"}'],
    ['an empty list', []],
    [
      'a list without Arabic labels',
      [{ key: 'a', en: 'A' }, { key: 'b', ar: '   ' }, 'diabetes', null, ['x']],
    ],
    ['nothing', undefined],
  ])('falls back to the 19 standard alerts for %s', (_, input) => {
    // The fallback applies only when no entry is usable. In the list without Arabic labels each
    // entry fails on its own: no Arabic label, a blank one, a plain text, null and an array.
    const list = normalizeAlertSchema(input)
    expect(list).toHaveLength(19)
    expect(list).toEqual(MEDICAL_ALERTS)
  })

  it('hands out copies, so a caller cannot change the standard list', () => {
    // Writing to a returned entry must not reach MEDICAL_ALERTS. If the objects were shared, this
    // line would also change the label that later tests in this file compare with.
    normalizeAlertSchema('')[0].ar = 'changed'
    expect(MEDICAL_ALERTS[0].ar).toBe('سكري')
  })

  it.each([
    ['folds a key to small letters and "_"', [{ key: 'Heart Valve!', ar: 'صمام' }], ['heart_valve']],
    ['keeps digits, "_" and "-"', [{ key: ' a-1_b ', ar: 'س' }], ['a-1_b']],
    [
      'numbers an entry without a key by its place',
      [{ ar: '1' }, { ar: '2' }, { ar: '3' }, { ar: '4' }, { ar: '5' }],
      ['alert_1', 'alert_2', 'alert_3', 'alert_4', 'alert_5'],
    ],
    ['numbers a key of only symbols', [{ key: '!!!', ar: 'س' }], ['alert_1']],
    [
      'suffixes a repeated key with its place',
      [
        { key: 'latex', ar: 'أ' },
        { key: 'latex', ar: 'ب' },
      ],
      ['latex', 'latex_2'],
    ],
    [
      'checks a suffixed key again until it is unique',
      [
        { key: 'latex', ar: 'أ' },
        { key: 'latex_3', ar: 'ب' },
        { key: 'latex', ar: 'ج' },
      ],
      ['latex', 'latex_3', 'latex_3_3'],
    ],
    [
      'keeps an explicit key apart from an earlier suffixed one',
      [
        { key: 'latex', ar: 'أ' },
        { key: 'latex', ar: 'ب' },
        { key: 'latex_2', ar: 'ج' },
      ],
      ['latex', 'latex_2', 'latex_2_3'],
    ],
    [
      'keeps a numbered key apart from a given one',
      [{ key: 'alert_2', ar: 'أ' }, { ar: 'ب' }],
      ['alert_2', 'alert_2_2'],
    ],
    ['counts places across skipped entries', [{ ar: '' }, 'x', { ar: 'ج' }], ['alert_3']],
  ])('%s', (_, input, expected) => {
    // A place is the 1-based position in the input, with skipped entries counted. A repeated key
    // gets its place as a suffix, and the result is checked again: the third "latex" first becomes
    // "latex_3", finds that taken by the second entry, and ends as "latex_3_3".
    expect(keys(normalizeAlertSchema(input))).toEqual(expected)
  })

  it('never gives two entries one key', () => {
    // Names chosen so that suffixed and numbered keys run into given ones. By the rules above, the
    // third entry becomes "a_3" and then "a_3_3", so the last entry, which asks for "a_3_3", must
    // move on to "a_3_3_9". Likewise the sixth entry takes "alert_6" by its place before the
    // seventh asks for it.
    const names = ['a', 'a_3', 'a', 'a_3', 'alert_5', '', 'alert_6', '', 'a_3_3']
    const list = normalizeAlertSchema(names.map((key) => ({ key, ar: 'س' })))
    expect(list).toHaveLength(names.length)
    expect(new Set(keys(list)).size).toBe(names.length)
  })

  // The Arabic label comes from the first of ar, label_ar and label that is present, even if it is
  // empty, so an empty ar drops the entry although label has text. A blank English label instead
  // falls back to the Arabic one.
  it.each([
    ['takes label as both labels', { label: ' تنبيه ' }, { ar: 'تنبيه', en: 'تنبيه' }],
    ['prefers ar over label_ar and label', { ar: 'أ', label_ar: 'ب', label: 'ج' }, { ar: 'أ', en: 'أ' }],
    ['takes label_ar before label', { label_ar: 'ب', label: 'ج' }, { ar: 'ب', en: 'ب' }],
    ['stops at a present but empty ar', { ar: '', label: 'ج' }, null],
    ['prefers en over label_en', { ar: 'أ', en: ' Alert ', label_en: 'Other' }, { ar: 'أ', en: 'Alert' }],
    ['takes label_en without en', { ar: 'أ', label_en: 'Other' }, { ar: 'أ', en: 'Other' }],
    ['shows the Arabic label for a blank English one', { ar: 'أ', en: '  ' }, { ar: 'أ', en: 'أ' }],
    ['cuts an Arabic label to 60', { ar: 'س'.repeat(70) }, { ar: 'س'.repeat(60), en: 'س'.repeat(60) }],
    ['cuts an English label to 80', { ar: 'أ', en: 'e'.repeat(90) }, { ar: 'أ', en: 'e'.repeat(80) }],
  ])('%s', (_, entry, labels) => {
    // The second entry keeps the list from being empty. Without it, a dropped first entry would
    // bring back the standard list, and the test could not tell a skipped entry from a fallback.
    const [first] = normalizeAlertSchema([entry, { key: 'kept', ar: 'ك' }])
    if (labels === null) expect(first.key).toBe('kept')
    else expect({ ar: first.ar, en: first.en }).toEqual(labels)
  })

  it('reads JSON text of a list', () => {
    expect(normalizeAlertSchema('[{"key":"gout","ar":"نقرس","en":"Gout"}]')).toEqual([
      { key: 'gout', ar: 'نقرس', en: 'Gout' },
    ])
  })

  it('looks at the first 80 entries only', () => {
    // Keys count from 1, so "k80" as the last key shows that the limit keeps the front of the list
    // and cuts the tail.
    const list = normalizeAlertSchema(Array.from({ length: 100 }, (_, i) => ({ key: `k${i + 1}`, ar: 'س' })))
    expect(list).toHaveLength(80)
    expect(list.at(-1)?.key).toBe('k80')
  })
})

describe('drugAllergyValue', () => {
  // A plain value is switched on by its truthiness, and a list by holding medicines. An object is
  // on unless enabled is exactly false, so 0 or a missing flag leaves it on. Switching an object
  // off does not clear its medicines.
  it.each([
    ['true', true, { enabled: true, medications: [], other: '' }],
    ['false', false, { enabled: false, medications: [], other: '' }],
    ['a non-zero number', 2, { enabled: true, medications: [], other: '' }],
    ['zero', 0, { enabled: false, medications: [], other: '' }],
    ['a text', 'yes', { enabled: true, medications: [], other: '' }],
    ['the empty text', '', { enabled: false, medications: [], other: '' }],
    ['nothing', undefined, { enabled: false, medications: [], other: '' }],
    ['a list of medicines', ['penicillins'], { enabled: true, medications: ['penicillins'], other: '' }],
    [
      'a list holding empty texts',
      ['', 'aspirin', ''],
      { enabled: true, medications: ['aspirin'], other: '' },
    ],
    ['an empty list', [], { enabled: false, medications: [], other: '' }],
    [
      'an object without enabled',
      { medications: ['aspirin'] },
      { enabled: true, medications: ['aspirin'], other: '' },
    ],
    [
      'an object switched off that keeps its medicines',
      { enabled: false, medications: ['aspirin'], other: ' x ' },
      { enabled: false, medications: ['aspirin'], other: 'x' },
    ],
    [
      'an object with enabled 0 (only false switches off)',
      { enabled: 0 },
      { enabled: true, medications: [], other: '' },
    ],
    [
      'medications that are no list',
      { medications: 'aspirin' },
      { enabled: true, medications: [], other: '' },
    ],
    [
      'medicines given as numbers',
      { medications: [5, null, ''] },
      { enabled: true, medications: ['5'], other: '' },
    ],
  ])('reads %s', (_, value, expected) => {
    expect(drugAllergyValue(value)).toEqual(expected)
  })
})

describe('activeMedicalAlerts', () => {
  const penicillinsAr = 'البنسلين ومشتقاته (أموكسيسيلين/أمبيسيلين)'
  const values = {
    diabetes: true,
    asthma: false,
    drug_allergy: { enabled: true, medications: ['penicillins'], other: 'x' },
  }

  // Any language without labels of its own, here "fr", gets the Arabic text. The free text follows
  // the medicines in the same line, and Arabic lines join the parts with the Arabic comma.
  it.each([
    ['ar', ['سكري', `حساسية أدوية: ${penicillinsAr}، x`]],
    ['en', ['Diabetes', 'Drug allergy: Penicillins (amoxicillin/ampicillin), x']],
    ['fr', ['سكري', `حساسية أدوية: ${penicillinsAr}، x`]],
  ])('lists active alerts in %s', (lang, lines) => {
    expect(activeMedicalAlerts(MEDICAL_ALERTS, values, lang)).toEqual(lines)
  })

  it.each([
    ['ibuprofen_nsaids', 'إيبوبروفين ومضادات الالتهاب غير الستيرويدية', 'Ibuprofen and other NSAIDs'],
    ['paracetamol', 'باراسيتامول', 'Paracetamol / acetaminophen'],
    [
      'local_anesthetics',
      'مخدرات الأسنان الموضعية (ليدوكايين/أرتيكايين وغيرها)',
      'Dental local anesthetics (lidocaine/articaine, etc.)',
    ],
  ])('names the drug class %s by its label in each language', (value, ar, en) => {
    // A bare list of medicines is accepted as the answer. The second medicine shows that the
    // labels are joined in the order given.
    const answers = { drug_allergy: [value, 'aspirin'] }
    expect(activeMedicalAlerts(MEDICAL_ALERTS, answers, 'ar')).toEqual([`حساسية أدوية: ${ar}، أسبرين`])
    expect(activeMedicalAlerts(MEDICAL_ALERTS, answers, 'en')).toEqual([`Drug allergy: ${en}, Aspirin`])
  })

  it('offers 14 drug classes, every one shown by its label rather than its value', () => {
    expect(DRUG_ALLERGY_OPTIONS).toHaveLength(14)
    for (const option of DRUG_ALLERGY_OPTIONS) {
      // A value without a matching option is shown as written, so this comparison fails for an
      // option whose value is not looked up.
      expect(activeMedicalAlerts(MEDICAL_ALERTS, { drug_allergy: [option.value] }, 'en')).toEqual([
        `Drug allergy: ${option.en}`,
      ])
    }
  })

  it('lists the standard alerts in display order', () => {
    const everything = Object.fromEntries(MEDICAL_ALERTS.map((alert) => [alert.key, true]))
    const lines = activeMedicalAlerts(MEDICAL_ALERTS, { ...everything, drug_allergy: true }, 'en')
    expect(lines).toHaveLength(19)
    // Four positions spread over the list pin its order without repeating all the labels.
    expect([lines[0], lines[3], lines[14], lines[18]]).toEqual([
      'Diabetes',
      'Valve disease / rheumatic history',
      'Drug allergy',
      'Cancer / chemotherapy',
    ])
  })

  it('defaults to Arabic', () => {
    expect(activeMedicalAlerts(MEDICAL_ALERTS, { latex: true })).toEqual(['حساسية لاتكس'])
  })

  it.each([
    ['a drug allergy naming nothing shows the label alone', { drug_allergy: true }, ['Drug allergy']],
    ['an unknown medicine shows as written', { drug_allergy: ['gum resin'] }, ['Drug allergy: gum resin']],
    [
      'a switched-off allergy gives no line',
      { drug_allergy: { enabled: false, medications: ['aspirin'] } },
      [],
    ],
    [
      'a number or text counts as ticked',
      { diabetes: 1, asthma: 'yes', epilepsy: 0, stroke: '' },
      ['Diabetes', 'Asthma'],
    ],
    ['the free text of other conditions is no alert', { other: 'migraine' }, []],
    ['keys outside the list give no line', { gout: true }, []],
    [
      'lines follow the list order, not the answers',
      { latex: true, diabetes: true },
      ['Diabetes', 'Latex allergy'],
    ],
  ])('%s', (_, answers, lines) => {
    // The lines come from walking the alert list and looking up each answer, not from walking the
    // answers. That fixes the order and leaves out keys the list does not have.
    expect(activeMedicalAlerts(MEDICAL_ALERTS, answers, 'en')).toEqual(lines)
  })

  // The cast passes values that the parameter type forbids, so the runtime handling is exercised.
  // The inner brackets in [[true]] are needed because it.each spreads the outer array into
  // arguments.
  it.each([[null], [undefined], [[true]], ['diabetes']])('gives no lines for answers %j', (answers) => {
    expect(activeMedicalAlerts(MEDICAL_ALERTS, answers as never, 'en')).toEqual([])
  })

  it('reads a clinic list with its own keys', () => {
    // Every plain object inherits a "constructor" property, so an ordinary lookup on {} would find
    // a function and count the alert as ticked. Only the answers' own keys may count.
    const list = normalizeAlertSchema([{ key: 'constructor', ar: 'س', en: 'Own' }])
    expect(activeMedicalAlerts(list, {}, 'en')).toEqual([])
    expect(activeMedicalAlerts(list, { constructor: true }, 'en')).toEqual(['Own'])
  })
})

describe('medicalAlertsError', () => {
  it.each([
    [
      'an allergy naming no medicine',
      { drug_allergy: { enabled: true, medications: [], other: '' } },
      'drug_allergy_needs_medicine',
    ],
    ['a plain yes to a drug allergy', { drug_allergy: true }, 'drug_allergy_needs_medicine'],
    ['an allergy with blank other text', { drug_allergy: { other: '   ' } }, 'drug_allergy_needs_medicine'],
    ['an allergy with other text', { drug_allergy: { enabled: true, medications: [], other: 'x' } }, null],
    ['an allergy with a medicine', { drug_allergy: ['aspirin'] }, null],
    ['a switched-off allergy', { drug_allergy: { enabled: false } }, null],
    ['answers without a drug allergy', { diabetes: true }, null],
    ['no answers', null, null],
  ])('%s gives %s', (_, answers, reason) => {
    // The reason is given only for an allergy that is on and has neither a medicine nor non-blank
    // free text. An object without enabled counts as on, so { other: '   ' } is refused, while a
    // switched-off allergy or missing answers pass.
    expect(medicalAlertsError(answers)).toBe(reason)
  })
})
