/*
 * Exercises the request value checks with tables of accepted and refused inputs. Accepted input is
 * compared with the converted value, while refusals go through failure, which turns a thrown
 * ApiErr into a plain object that an expectation can compare. The list checks read a request
 * context, so queryCtx builds one from a plain record of query parameters. Nothing is shared
 * between cases, and the current day is passed in as a fixed text, so results depend neither on
 * order nor on the clock.
 */
import { describe, expect, it } from 'vitest'
import { int, isoDate, isoInstant, listCap, moneyDate, optStr, page, str } from '../src/core/checks'
import type { Ctx } from '../src/core/context'
import { ApiErr } from '../src/core/errors'

/**
 * Returns null when fn completes, so null means the input was accepted. An expectation on details
 * therefore also fails if nothing was thrown.
 */
function failure(fn: () => unknown): { code: string; details?: Record<string, unknown> } | null {
  try {
    fn()
    return null
  } catch (e) {
    // Other errors are rethrown, so a crash inside a check, such as a TypeError, fails the test
    // instead of passing as a refusal.
    if (!(e instanceof ApiErr)) throw e
    return { code: e.code, details: e.details }
  }
}

/**
 * Holds just req.query, and the double cast hides that from the type checker. A check that starts
 * reading another part of the context would fail at run time, not at compile time. A missing key
 * gives undefined, as for an absent parameter.
 */
function queryCtx(query: Record<string, string>): Ctx {
  return { req: { query: (k: string) => query[k] } } as unknown as Ctx
}

describe('int', () => {
  it.each([
    ['a number stays', 42, 42],
    ['a text reads as decimal', '12', 12],
    ['blanks around a text are ignored', ' 7 ', 7],
    ['null reads 0', null, 0],
    ['the empty text reads 0', '', 0],
    ['true reads 1', true, 1],
    ['false reads 0', false, 0],
    ['5.0 is whole', 5.0, 5],
    ['an exponent within range is allowed', '1e3', 1000],
    ['a negative text', '-15', -15],
    ['the largest safe integer', Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
  ])('%s', (_name, value, expected) => {
    expect(int(value, 'n')).toBe(expected)
  })

  // Several rows guard against plain Number conversion, which would turn the list [1] into 1 and
  // '0x10' into 16. The range rows start at 2 ** 53, one above the largest safe integer.
  it.each([
    ['a word', 'abc'],
    ['a fraction', 2.5],
    ['a text with a unit', '5a'],
    ['a list', [1]],
    ['an object', { n: 1 }],
    ['hexadecimal', '0x10'],
    ['Infinity', 'Infinity'],
    ['NaN', NaN],
    ['beyond the safe integers', 2 ** 53],
    ['an exponent beyond the safe integers', '1e21'],
    ['a huge text', '123456789012345678901234567890'],
    ['below the safe integers', -(2 ** 53)],
    ['a text one past the largest safe integer', '9007199254740992'],
    ['an exponent just past the safe integers', '1e16'],
  ])('refuses %s with the field', (_name, value) => {
    expect(failure(() => int(value, 'amount'))).toEqual({ code: 'validation', details: { field: 'amount' } })
  })

  // Null and the empty text first become 0 and then meet the bounds, so a min of 1 is what makes a
  // value required.
  it.each([
    ['null against min 1', null, 1, undefined],
    ['the empty text against min 1', '', 1, undefined],
    ['above max', 11, undefined, 10],
    ['below min', -1, 0, undefined],
  ])('refuses %s', (_name, value, min, max) => {
    expect(failure(() => int(value, 'qty', min, max))?.details).toEqual({ field: 'qty' })
  })

  it('accepts the bounds themselves', () => {
    expect(int(1, 'n', 1, 10)).toBe(1)
    expect(int('10', 'n', 1, 10)).toBe(10)
  })
})

describe('str and optStr', () => {
  it('trims white space and line ends', () => {
    expect(str('  Sara Ali \n', 'name')).toBe('Sara Ali')
    // The text is wrapped in a no-break space and an em space, so trimming must cover more than
    // ASCII blanks.
    expect(str('\u00a0سارة\u2003', 'name')).toBe('سارة')
  })

  it.each([
    ['the empty text', ''],
    ['one blank', ' '],
    ['a number', 5],
    ['null', null],
    ['501 characters', 'x'.repeat(501)],
  ])('str refuses %s', (_name, value) => {
    expect(failure(() => str(value, 'name'))).toEqual({ code: 'validation', details: { field: 'name' } })
  })

  // Each emoji takes two units: 250 of them give exactly 500 and pass, 251 give 502 and fail.
  it('counts length in UTF-16 units', () => {
    expect(str('😀'.repeat(250), 'n')).toHaveLength(500)
    expect(failure(() => str('😀'.repeat(251), 'n'))).toEqual({ code: 'validation', details: { field: 'n' } })
    // The third argument of str is a minimum, so two characters fail against 3. In optStr the same
    // position holds the maximum.
    expect(failure(() => str('ab', 'n', 3))).toEqual({ code: 'validation', details: { field: 'n' } })
  })

  it.each([
    ['absent', undefined, null],
    ['null', null, null],
    ['the empty text', '', null],
    ['a text, trimmed', ' note ', 'note'],
  ])('optStr gives %s', (_name, value, expected) => {
    expect(optStr(value, 'note')).toBe(expected)
  })

  // Blanks alone are an error here, although the empty text gives null.
  it('optStr refuses blanks alone and texts over its maximum', () => {
    expect(failure(() => optStr('   ', 'note'))?.details).toEqual({ field: 'note' })
    expect(failure(() => optStr('x'.repeat(2001), 'note'))).toEqual({
      code: 'validation',
      details: { field: 'note' },
    })
    expect(failure(() => optStr('abcd', 'note', 3))).toEqual({
      code: 'validation',
      details: { field: 'note' },
    })
  })
})

describe('days and instants', () => {
  it.each([
    ['a day', '2026-03-04', true],
    ['month 13 day 45 (shape only)', '2026-13-45', true],
    ['a one-digit month', '2026-3-04', false],
    ['a date-time', '2026-03-04T00:00', false],
    ['a number', 20260304, false],
  ])('isoDate: %s', (_name, value, ok) => {
    expect(failure(() => isoDate(value, 'day')) === null).toBe(ok)
  })

  // Unlike isoDate, moneyDate also checks the calendar and the range from 2000-01-01 to the day
  // passed as third argument. Only a future day carries a reason; the other refusals name just the
  // field.
  it.each([
    ['today', '2026-06-15', null],
    ['a leap day', '2024-02-29', null],
    ['the first allowed day', '2000-01-01', null],
    ['tomorrow', '2026-06-16', { field: 'day', reason: 'future_date' }],
    ['the day before 2000', '1999-12-31', { field: 'day' }],
    ['month 13 day 45', '2026-13-45', { field: 'day' }],
    ['February 30', '2026-02-30', { field: 'day' }],
    ['February 29 of a common year', '2025-02-29', { field: 'day' }],
  ])('moneyDate: %s', (_name, value, details) => {
    const f = failure(() => moneyDate(value, 'day', '2026-06-15'))
    expect(f ? f.details : null).toEqual(details)
  })

  // 12:30 at +03:00 is 09:30 UTC, and 22:00 at -05:00 is 03:00 UTC on the next day. A date-time
  // without a zone must not be read in the server's local time, as the Date constructor would do.
  it.each([
    ['an offset moves to UTC', '2026-05-10T12:30+03:00', '2026-05-10T09:30:00.000Z'],
    ['a day alone is midnight UTC', '2026-05-10', '2026-05-10T00:00:00.000Z'],
    ['no zone reads as UTC', '2026-05-10T08:15:20', '2026-05-10T08:15:20.000Z'],
    ['a fraction is kept to milliseconds', '2026-05-10T08:15:20.123456Z', '2026-05-10T08:15:20.123Z'],
    ['a negative offset crosses midnight', '2026-05-10T22:00-05:00', '2026-05-11T03:00:00.000Z'],
  ])('isoInstant: %s', (_name, value, expected) => {
    expect(isoInstant(value, 'at')).toBe(expected)
  })

  it.each([['yesterday'], ['2026-02-30T10:00Z'], ['2026-05-10T25:00Z'], [12345], [null]])(
    'isoInstant refuses %s',
    (value) => {
      expect(failure(() => isoInstant(value, 'at'))).toEqual({ code: 'validation', details: { field: 'at' } })
    },
  )
})

describe('list queries', () => {
  // The fraction is cut before the test for the default, so '0.5' becomes 0 and then 100, while
  // '2.9' stays usable as 2.
  it.each([
    ['9999 is capped at the maximum', '9999', 5000],
    ['0 gives the default', '0', 100],
    ['a negative gives the default', '-3', 100],
    ['a word gives the default', 'many', 100],
    ['absent gives the default', undefined, 100],
    ['a fraction is cut', '2.9', 2],
    ['0.5 cuts to 0 and gives the default', '0.5', 100],
  ])('listCap: %s', (_name, limit, expected) => {
    expect(listCap(queryCtx(limit === undefined ? {} : { limit }), 100)).toBe(expected)
  })

  it('listCap honours a caller maximum', () => {
    expect(listCap(queryCtx({ limit: '700' }), 100, 500)).toBe(500)
  })

  // A too large offset is an error, whereas a too large limit is lowered to the cap.
  it.each([['1e300'], ['9007199254740992']])(
    'page refuses the offset %s, beyond the safe integers',
    (offset) => {
      expect(failure(() => page(queryCtx({ offset })))).toEqual({
        code: 'validation',
        details: { field: 'offset' },
      })
    },
  )

  // Limit 0 and limit -5 part ways: 0 counts as not given and yields 50, while a negative is
  // clamped to 1. In listCap a negative yields the default instead.
  it.each([
    ['limit 500 is capped', { limit: '500' }, { limit: 200, offset: 0 }],
    ['limit 0 gives the default', { limit: '0' }, { limit: 50, offset: 0 }],
    ['limit -5 is raised to 1', { limit: '-5' }, { limit: 1, offset: 0 }],
    ['offset -10 is raised to 0', { offset: '-10' }, { limit: 50, offset: 0 }],
    ['a word gives the defaults', { limit: 'x', offset: 'y' }, { limit: 50, offset: 0 }],
    ['both given', { limit: '20', offset: '40' }, { limit: 20, offset: 40 }],
    ['an offset with an exponent', { offset: '1e3' }, { limit: 50, offset: 1000 }],
    ['a huge negative offset is raised to 0', { offset: '-1e300' }, { limit: 50, offset: 0 }],
  ])('page: %s', (_name, query, expected) => {
    expect(page(queryCtx(query))).toEqual(expected)
  })
})
