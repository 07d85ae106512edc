// Name folding runs twice: in code over typed text and inside SQL over stored names. Both must agree,
// or a search or duplicate check misses a file.
import { normalizeName, normalizeNameSql } from '@kestrum/shared/domain'
import { describe, expect, it } from 'vitest'
import { NAME_SAMPLES } from '../../packages/shared/test/name-samples'
import { testEnv } from './support/fixtures'

// Stored the way patient names are: inner blanks collapsed, trimmed.
const NAMES = [
  'أحمد إبراهيم',
  'آمنة عبد الله',
  'ٱلحسن علي',
  'فاطمة الزهراء',
  'مصطفى موسى',
  'مُحَمَّد عَلِيّ',
  'سـعـيـد',
  'خالِدٌ وَلِيدٌ رَءُوفٌ',
  'عبد الرحمٰن',
  'ًٌٍَُِّْ',
  'John SMITH',
  'ÉMILE Zola',
  'Mary-Jane O’Neil',
  'أحمد John Émile ة',
  '',
]

/**
 * Passes all values as one bound JSON array, which json_each turns into rows. Ordering by key, the
 * array index, keeps each result at the place of its input, so callers can compare whole lists.
 */
async function sqlFolds(values: string[]): Promise<string[]> {
  const rows = await testEnv.DB.prepare(
    `SELECT ${normalizeNameSql('j.value')} AS folded FROM json_each(?1) j ORDER BY j.key`,
  )
    .bind(JSON.stringify(values))
    .all<{ folded: string }>()
  return rows.results.map((r) => r.folded)
}

describe('name folding in code and in SQL', () => {
  // The list includes an empty name and one made of marks alone, so both sides must also agree
  // where there may be nothing left.
  it('folds every stored name alike', async () => {
    expect(await sqlFolds(NAMES)).toEqual(NAMES.map(normalizeName))
  })

  // Compares with written-out results, which catches an error that code and SQL share and the test
  // above would let through.
  it('gives the folded form of every shared sample in SQL too', async () => {
    expect(await sqlFolds(NAME_SAMPLES.map(([name]) => name))).toEqual(
      NAME_SAMPLES.map(([, folded]) => folded),
    )
  })

  it.each([
    ['a bare alef finds a hamza alef', 'احمد', 'أحمد إبراهيم'],
    ['a heh finds a teh marbuta', 'فاطمه', 'فاطمة الزهراء'],
    ['a yeh finds an alef maksura', 'مصطفي', 'مصطفى موسى'],
    ['marked letters find the plain word', 'مُحَمَّد', 'محمد علي'],
    ['tatweel is ignored on both sides', 'سعـيد', 'سـعـيـد'],
    ['Latin capitals find lower case', 'SMITH', 'john smith'],
  ])('search: %s', async (_name, typed, stored) => {
    // The typed text is folded in code and the stored name in SQL, so a hit needs both to agree.
    // instr gives a position from 1, or 0 for no match.
    const row = await testEnv.DB.prepare(
      `SELECT instr(${normalizeNameSql('j.value')}, ?2) > 0 AS hit FROM json_each(?1) j`,
    )
      .bind(JSON.stringify([stored]), normalizeName(typed))
      .first<{ hit: number }>()
    expect(row?.hit).toBe(1)
  })
})
