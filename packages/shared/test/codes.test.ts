/*
 * Checks the two halves of the human-typed code: that made codes keep their shape and alphabet,
 * and that what people type folds back to the same symbols. A keyboard map built here plays the
 * Arabic layout, so a Latin code can be turned into what those keys would have typed and then
 * folded back. The adjacent pair G, H runs through several cases, because its two Arabic letters
 * together equal what the single key B types.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { ARABIC_KEYS, B32, normalizeHumanCode, randomHumanCode } from '../src/codes'

// What the same keys give with the Arabic layout switched on, written out from the keyboard itself (not from
// the table under test); B carries lam-alef, digits may come out as Arabic-Indic digits.
const LATIN_ROWS = ['QWERTYUIOP', 'ASDFGHJKL', 'ZXCVBNM']
/**
 * The last row is an array because B types two characters; spread as a string, لا would split in
 * two and shift the letters of N and M by one place.
 */
const ARABIC_ROWS = ['ضصثقفغعهخح', 'شسيبلاتنم', ['ئ', 'ء', 'ؤ', 'ر', 'لا', 'ى', 'ة']]
const LATIN_TO_ARABIC = new Map<string, string>([
  ...LATIN_ROWS.flatMap((row, r) => [...row].map((key, i) => [key, [...ARABIC_ROWS[r]][i]] as const)),
  ...[...'0123456789'].map((d) => [d, String.fromCharCode(0x0660 + Number(d))] as const),
])
/**
 * A character without a key in the map, such as the dash, passes through unchanged.
 */
const typedArabic = (code: string) => [...code].map((c) => LATIN_TO_ARABIC.get(c) ?? c).join('')

describe('randomHumanCode', () => {
  it('makes a join code of two groups: nine characters, the fifth a dash', () => {
    const code = randomHumanCode(2)
    expect(code).toHaveLength(9)
    expect(code[4]).toBe('-')
    expect(code).toMatch(new RegExp(`^[${B32}]{4}-[${B32}]{4}$`))
  })

  it.each([
    [4, 4, /^[A-Z2-9]{4}(-[A-Z2-9]{4}){3}$/],
    [1, 8, /^[A-Z2-9]{8}$/],
    [3, 2, /^[A-Z2-9]{2}-[A-Z2-9]{2}-[A-Z2-9]{2}$/],
  ])('makes %i groups of %i', (groups, length, shape) => {
    expect(randomHumanCode(groups, length)).toMatch(shape)
  })

  it('uses every symbol of the alphabet and no look-alikes', () => {
    // 200 codes of 16 symbols give 3200 draws, so a symbol missing by chance is practically
    // impossible.
    const seen = new Set(
      Array.from({ length: 200 }, () => randomHumanCode(4))
        .join('')
        .replaceAll('-', ''),
    )
    expect([...seen].sort().join('')).toBe([...B32].sort().join(''))
  })

  it('never makes a code holding G then H, which the Arabic layout would type as lam-alef', () => {
    // The dashes go first so that a G ending one group and an H opening the next count as a pair
    // too.
    const codes = Array.from({ length: 2000 }, () => randomHumanCode(4).replaceAll('-', ''))
    expect(codes.filter((c) => c.includes('GH'))).toEqual([])
  })
})

describe('normalizeHumanCode', () => {
  it.each([
    ['K7QF-MZ3A', 'the code as shown'],
    ['k7qf-mz3a', 'lower case'],
    ['K7QFMZ3A', 'without its dash'],
    [' k7qf mz3a ', 'spaces instead of the dash'],
    ['K7QF – MZ3A.', 'a pasted en dash and punctuation'],
    ['ن٧ضب-ةئ٣ش', 'the Arabic layout with Arabic-Indic digits'],
    ['ن۷ضب ةئ۳ش', 'the Arabic layout with Persian digits'],
    ['ن7ضبةئ3ش', 'the Arabic layout with ASCII digits'],
    ['ن٧ضَب-ـةئ٣ش', 'stray marks and tatweel'],
  ])('folds %j to the code (%s)', (typed) => {
    expect(normalizeHumanCode(typed)).toBe('K7QFMZ3A')
  })

  // Only lam directly followed by alef reads as B. With a dash between them they stay G and H, so
  // the pair has to be judged before separators are dropped.
  it.each([
    ['ضصثقفغعهخح', 'QWERTYUIOP', 'the top letter row'],
    ['شسيبلاتنم', 'ASDFBJKL', 'the home row, where G then H is lam-alef'],
    ['ئءؤرلاىة', 'ZXCVBNM', 'the bottom row with lam-alef on B'],
    ['لا', 'B', 'lam then alef'],
    ['ﻻ', 'B', 'the lam-alef ligature'],
    ['ل', 'G', 'a lam alone'],
    ['ل-ا', 'GH', 'lam and alef apart'],
    ['ال', 'HG', 'alef then lam'],
    ['جدذزطظكوأإآـ', '', 'letters on no Latin key'],
    ['٠١٢٣٤٥٦٧٨٩', '0123456789', 'Arabic-Indic digits'],
    ['۰۱۲۳۴۵۶۷۸۹', '0123456789', 'Persian digits'],
    ['O0I1', 'O0I1', 'look-alikes stay'],
    ['o0i1', 'O0I1', 'look-alikes stay after upper-casing'],
    ['', '', 'the empty text'],
  ])('folds %j to %j (%s)', (typed, folded) => {
    expect(normalizeHumanCode(typed)).toBe(folded)
  })

  it.each([...LATIN_TO_ARABIC].filter(([key]) => /[A-Z]/.test(key)))(
    'folds the Arabic letter on the %s key back to that key',
    (key, arabic) => {
      expect(normalizeHumanCode(arabic)).toBe(key)
    },
  )

  it('knows 25 letter keys, B being lam-alef', () => {
    // 26 letters less B, whose two-character text cannot be looked up one character at a time.
    expect(Object.keys(ARABIC_KEYS)).toHaveLength(25)
    expect(Object.values(ARABIC_KEYS)).not.toContain('B')
  })

  it('folds a code typed with the Arabic layout on, or in lower case with spaces, like the code itself', () => {
    // Codes with GH are left out because typedArabic would turn the pair into lam-alef, which
    // folds to B and not back to GH.
    const symbols = fc
      .string({ unit: fc.constantFrom(...B32), minLength: 16, maxLength: 16 })
      .filter((s) => !s.includes('GH'))
    fc.assert(
      fc.property(symbols, (plain) => {
        const code = plain.match(/.{4}/g)!.join('-')
        expect(normalizeHumanCode(typedArabic(code))).toBe(plain)
        expect(normalizeHumanCode(typedArabic(plain))).toBe(plain)
        expect(normalizeHumanCode(code.toLowerCase().replaceAll('-', ' '))).toBe(plain)
      }),
      { numRuns: 500 },
    )
  })

  it('lets a typed look-alike match no code that can be made', () => {
    const typed = normalizeHumanCode('K7QO-MZ1A')
    expect([...typed].filter((c) => !B32.includes(c))).toEqual(['O', '1'])
  })
})
