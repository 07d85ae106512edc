/*
 * Loads the starting catalogue into D1 and compares the stored rows with known counts, names,
 * prices and texts, then checks the source data itself without a database. Every database test
 * first empties the six catalogue tables and then runs the seed statements as one batch, so none
 * depends on rows that another left or on test order. Most seed the full default catalogue, while
 * one passes an altered copy of the document to reach the case of an unknown group. The last group
 * reads SEED_DATA directly for rules about the whole document, such as sort spacing, text lengths
 * and agreement between doubled names.
 */
import { describe, expect, it } from 'vitest'
import { defaultCatalogStmts, seedCatalogStmts } from '../src/data/defaults'
import { SEED_DATA } from '../src/data/seed-data'
import { db } from './support/fixtures'

/**
 * Emptied in this order, so medications go before the groups their category_id points at. The same
 * list drives the count test, so a table added here also needs an expected count there.
 */
const CATALOGUE = [
  'medications',
  'medication_categories',
  'services',
  'service_categories',
  'expense_categories',
  'payment_methods',
]

/**
 * Hands the database back so the caller can batch its own seed statements on it. D1 runs a batch
 * as one transaction, so a failed delete leaves all six tables as they were.
 */
async function emptyCatalogue(): Promise<D1Database> {
  const d = await db()
  await d.batch(CATALOGUE.map((t) => d.prepare(`DELETE FROM ${t}`)))
  return d
}

async function rows<T>(sql: string): Promise<T[]> {
  return (await (await db()).prepare(sql).all<T>()).results
}

async function seeded(): Promise<void> {
  const d = await emptyCatalogue()
  await d.batch(defaultCatalogStmts(d))
}

describe('seed catalogue in D1', () => {
  it('writes exactly the catalogue counts', async () => {
    await seeded()
    // The counts only read, so they can run side by side. Object equality ignores key order, which
    // is why the expected counts need not follow the order of the list.
    const plain = Object.fromEntries(
      await Promise.all(
        CATALOGUE.map(async (t) => [t, (await rows<{ n: number }>(`SELECT COUNT(*) AS n FROM ${t}`))[0].n]),
      ),
    )
    expect(plain).toEqual({
      payment_methods: 5,
      expense_categories: 7,
      service_categories: 13,
      services: 87,
      medication_categories: 12,
      medications: 120,
    })
  })

  it('starts the payment methods with cash at sort 0, in order', async () => {
    await seeded()
    expect(await rows('SELECT name, sort, active FROM payment_methods ORDER BY sort')).toEqual(
      ['نقدي', 'InstaPay', 'فودافون كاش', 'تحويل بنكي', 'فيزا'].map((name, sort) => ({
        name,
        sort,
        active: 1,
      })),
    )
    // Expense categories are compared by id, so this checks the order in which they were inserted.
    expect(await rows('SELECT name, active FROM expense_categories ORDER BY id')).toEqual(
      ['إيجار', 'كهرباء ومياه', 'خامات ومستهلكات', 'معامل', 'رواتب', 'صيانة', 'أخرى'].map((name) => ({
        name,
        active: 1,
      })),
    )
  })

  it('gives the service categories sorts 10 to 130 and every service the column defaults', async () => {
    await seeded()
    const cats = await rows<{ code: string; sort: number; active: number }>(
      'SELECT code, sort, active FROM service_categories ORDER BY sort',
    )
    // Thirteen steps of ten: index 0 gives 10 and index 12 gives 130, with no gap or repeat
    // allowed.
    expect(cats.map((c) => c.sort)).toEqual(Array.from({ length: 13 }, (_, i) => (i + 1) * 10))
    expect(cats[0]).toEqual({ code: 'general', sort: 10, active: 1 })
    expect(cats[12]).toEqual({ code: 'emergency', sort: 130, active: 1 })
    // One query tests all the defaults together, so a service that departs from a single one of
    // them lowers the count below 87.
    const defaults = await rows(
      `SELECT COUNT(*) AS n FROM services WHERE name_en IS NULL AND default_expense_label IS NULL AND default_expense = 0
  AND default_expense_charged_to = 'doctor' AND default_expense_category = 'معمل' AND active = 1`,
    )
    expect(defaults).toEqual([{ n: 87 }])
    expect(await rows('SELECT COUNT(*) AS n FROM services WHERE requires_tooth = 1')).toEqual([{ n: 48 }])
  })

  it.each([
    ['GEN-CONSULT', 20000, 10],
    ['GEN-REVIEW', 12000, 20],
    ['GEN-FILE', 6000, 30],
    ['PRV-SCALE', 35000, 210],
    ['RES-C1', 45000, 310],
    ['ENDO-MOL', 140000, 440],
    ['SUR-EXT', 45000, 610],
    ['PRO-CROWN-ZR', 350000, 710],
    ['PRO-FULL', 700000, 790],
    ['PRO-REPAIR', 50000, 810],
    ['PED-CONSULT', 15000, 910],
    ['IMP-PLACE', 800000, 1130],
    ['ORTHO-BOND', 1200000, 1030],
    ['EMR-REPAIR', 40000, 1350],
  ])('prices %s at %i with sort %i', async (code, price, sort) => {
    await seeded()
    const found = await (
      await db()
    )
      .prepare('SELECT price, sort FROM services WHERE code = ?1')
      .bind(code)
      .all()
    // Comparing the whole result array also requires exactly one row for the code; a missing or
    // repeated code fails as well as a wrong price.
    expect(found.results).toEqual([{ price, sort }])
  })

  it('links every medication to its group and keeps the document order in sort', async () => {
    await seeded()
    // The LEFT JOIN keeps a medication without a group as a row whose group_en is null. An inner
    // join would drop it and hide the reason for the failure.
    const meds = await rows<{ sort: number; group_en: string | null; name: string }>(
      `SELECT m.sort, g.name_en AS group_en, m.name FROM medications m
LEFT JOIN medication_categories g ON g.id = m.category_id ORDER BY m.sort`,
    )
    // Sorts must run from 0 to 119 without a gap or duplicate, which lets the checks below pick
    // the first and last medication by position.
    expect(meds.map((m) => m.sort)).toEqual(Array.from({ length: 120 }, (_, i) => i))
    expect(meds.every((m) => m.group_en !== null)).toBe(true)
    expect(meds[0]).toMatchObject({ name: 'أوجمنتين 1 جم', group_en: 'Adult antibiotics' })
    expect(meds[119]).toMatchObject({ name: 'فيروجلوبين', group_en: 'Supplements and supportive care' })
    const perGroup = await rows(
      'SELECT category_id, COUNT(*) AS n, MIN(sort) AS lo, MAX(sort) AS hi FROM medications GROUP BY category_id ORDER BY lo',
    )
    // Twelve groups of ten account for all 120 medications.
    expect(perGroup.map((g) => (g as { n: number }).n)).toEqual(Array(12).fill(10))
  })

  it.each([
    [
      'أوجمنتين 1 جم',
      'tablet',
      'قرص كل 12 ساعة بعد الأكل لمدة 5 أيام',
      'بعد تقييم الطبيب، ويُراجع تاريخ حساسية البنسلين.',
    ],
    [
      'بروفين أطفال',
      'syrup',
      'الجرعة تُحدد بالوزن، غالبًا كل 8 ساعات بعد الأكل عند اللزوم',
      'لا يُكرر مع أي شراب آخر يحتوي على إيبوبروفين.',
    ],
    [
      'هيكسيتول 0.12%',
      'mouthwash',
      'مضمضة 10–15 مل لمدة 30 ثانية مرتين يوميًا لمدة 7 أيام',
      'يُفضل عدم الأكل أو الشرب 30 دقيقة بعد الاستعمال.',
    ],
  ])('stores %s as written', async (name, form, dose_ar, note) => {
    await seeded()
    // Some names are stored twice under different groups, so the lowest id is taken to make the
    // row that is read predictable.
    const found = await (
      await db()
    )
      .prepare(
        'SELECT form, dose_ar, note, dose_en, trade_name, generic_name, strength, active FROM medications WHERE name = ?1 ORDER BY id LIMIT 1',
      )
      .bind(name)
      .first()
    expect(found).toEqual({
      form,
      dose_ar,
      note,
      dose_en: null,
      trade_name: null,
      generic_name: null,
      strength: null,
      active: 1,
    })
  })

  it('inserts both copies of the fifteen doubled names, each under its own group', async () => {
    await seeded()
    // HAVING counts rows while the selected column counts distinct groups. A name stored twice in
    // the same group would still be listed, but with groups at 1, and so fail the check.
    const doubled = await rows<{ name: string; groups: number }>(
      'SELECT name, COUNT(DISTINCT category_id) AS groups FROM medications GROUP BY name HAVING COUNT(*) > 1',
    )
    expect(doubled).toHaveLength(15)
    expect(doubled.every((d) => d.groups === 2)).toBe(true)
  })

  it('stores a medication whose group code is unknown without a group', async () => {
    const d = await emptyCatalogue()
    // The spread builds a new document and a new first medication, leaving the shared SEED_DATA
    // untouched for other tests. The second medication keeps its real group as a control.
    const doc = {
      ...SEED_DATA,
      medications: [{ ...SEED_DATA.medications[0], cat: 'no_such_group' }, SEED_DATA.medications[1]],
    }
    await d.batch(seedCatalogStmts(d, doc))
    // In SQLite IS NULL yields 1 or 0, so the broken medication reads 1 and the control 0.
    expect(await rows('SELECT category_id IS NULL AS orphan FROM medications ORDER BY sort')).toEqual([
      { orphan: 1 },
      { orphan: 0 },
    ])
  })
})

describe('seed document', () => {
  const { services, medications } = SEED_DATA

  it('prices every service in multiples of 1000 between 6000 and 1200000', () => {
    // Collecting the offenders instead of asserting in a loop makes a failure print every bad
    // service at once.
    const bad = services.filter((s) => s.price % 1000 !== 0 || s.price < 6000 || s.price > 1_200_000)
    expect(bad).toEqual([])
  })

  it('keeps each category in one block of sorts ten apart, in category order', () => {
    const order = SEED_DATA.service_categories.map((c) => c.value)
    const sorted = [...services].sort((a, b) => a.sort - b.sort)
    // Services in sort order are turned into category positions, which must already be ascending.
    // Positions 0, 0, 1, 1 equal their sorted copy, while 0, 1, 0 do not, because a category
    // appears in two blocks.
    expect(sorted.map((s) => order.indexOf(s.category))).toEqual(
      [...sorted.map((s) => order.indexOf(s.category))].sort((a, b) => a - b),
    )
    for (const cat of order) {
      const sorts = services.filter((s) => s.category === cat).map((s) => s.sort)
      // Dropping the first element lines each sort up with its predecessor: 10, 20, 30 compares 20
      // with 10 and 30 with 20. The filter keeps document order, so services must also be written
      // in ascending sort within a category.
      sorts.slice(1).forEach((v, i) => expect(v - sorts[i]).toBe(10))
    }
    expect(new Set(services.map((s) => s.code)).size).toBe(87)
  })

  it('has the dosage forms in their counts', () => {
    const forms: Record<string, number> = {}
    for (const m of medications) forms[m.form] = (forms[m.form] ?? 0) + 1
    // The forms add up to 120, so every medication has one of these eight.
    expect(forms).toEqual({
      tablet: 44,
      gel: 24,
      suspension: 16,
      capsule: 15,
      mouthwash: 10,
      syrup: 5,
      mixed: 4,
      drop: 2,
    })
  })

  it('keeps doses within 73 and notes within 59 characters, none empty', () => {
    // Length counts UTF-16 units, in which spaces, digits and punctuation count like Arabic
    // letters. The leading tests catch an empty text, which the upper limits would let through.
    const long = medications.filter(
      (m) => !m.dose_ar || !m.note || m.dose_ar.length > 73 || m.note.length > 59,
    )
    expect(long.map((m) => [m.name, m.dose_ar.length, m.note.length])).toEqual([])
  })

  it('gives the two copies of a doubled name the same English name and form', () => {
    const byName = new Map<string, (typeof medications)[number][]>()
    for (const m of medications) byName.set(m.name, [...(byName.get(m.name) ?? []), m])
    for (const copies of byName.values()) {
      if (copies.length < 2) continue
      // Joining both fields into one string lets a Set compare them together: a single entry means
      // that all copies agree. Names that occur once are skipped above.
      expect(new Set(copies.map((m) => `${m.name_en}|${m.form}`)).size).toBe(1)
    }
  })
})
