/*
 * Pins down the clinic's shared rules: when a missed appointment reads as a no-show, which tooth
 * numbers exist, how names and phones fold, and how instants map to local days and minutes. The
 * name folding exists as a function and as an SQL expression, and both are run over the same
 * samples so that they cannot drift apart. The time cases sit on the minutes around clock changes,
 * where a fixed offset would give a wrong day. Most cases are tables whose last column says what
 * the row proves. One test changes the process time zone and puts it back afterwards.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import {
  addDays,
  ADULT_TEETH,
  AR_FOLD,
  AR_MARKS,
  CHILD_TEETH,
  daysBetween,
  effectiveAppointmentStatus,
  inQuietWindow,
  isTripleName,
  isValidTooth,
  localDate,
  localDayStart,
  localMinutes,
  monthRange,
  nextDay,
  noonDayStart,
  normalizeName,
  normalizeNameSql,
  normalizePhone,
  statusKept,
  wallToInstant,
} from '../src/domain'
import { NAME_SAMPLES } from './name-samples'

const START = '2024-05-01T10:00:00.000Z'
const at = (iso: string) => new Date(iso)

describe('effectiveAppointmentStatus', () => {
  // The limit is the start plus fifteen minutes, inclusive: at 10:14:59.999 the status stands, at
  // 10:15:00.000 it turns. Only scheduled and confirmed turn, and only while the kept flag is
  // false; the other statuses stay as stored even a week later.
  it.each([
    ['scheduled', '2024-05-01T10:14:59.999Z', false, 'scheduled'],
    ['scheduled', '2024-05-01T10:15:00.000Z', false, 'no_show'],
    ['confirmed', '2024-05-01T10:14:59.999Z', false, 'confirmed'],
    ['confirmed', '2024-05-01T10:15:00.000Z', false, 'no_show'],
    ['scheduled', '2024-04-24T10:00:00.000Z', false, 'scheduled'],
    ['scheduled', '2024-05-08T10:00:00.000Z', true, 'scheduled'],
    ['confirmed', '2024-05-08T10:00:00.000Z', true, 'confirmed'],
    ['arrived', '2024-05-08T10:00:00.000Z', false, 'arrived'],
    ['in_treatment', '2024-05-08T10:00:00.000Z', false, 'in_treatment'],
    ['done', '2024-05-08T10:00:00.000Z', false, 'done'],
    ['cancelled', '2024-05-08T10:00:00.000Z', false, 'cancelled'],
    ['no_show', '2024-05-01T09:00:00.000Z', false, 'no_show'],
  ])('%s at %s (kept %s) reads %s', (status, now, kept, expected) => {
    expect(effectiveAppointmentStatus(status, START, at(now), kept)).toBe(expected)
  })

  it('takes now as epoch milliseconds as well', () => {
    // The kept argument is left out here, which must count as not kept.
    expect(effectiveAppointmentStatus('scheduled', START, Date.parse('2024-05-01T10:15:00Z'))).toBe('no_show')
  })

  // Now lies years after these dates, so a start that was read leniently, such as 30 February
  // rolling into March, would show up as no_show.
  it.each(['', 'soon', '2024-05-01 10:00', '2024-02-30T10:00:00.000Z'])(
    'never reads no_show for an unreadable start %j',
    (start) => {
      expect(effectiveAppointmentStatus('scheduled', start, at('2030-01-01T00:00:00Z'))).toBe('scheduled')
    },
  )
})

describe('statusKept', () => {
  // The flag is 1 only when scheduled or confirmed is set at a moment when the no-show rule would
  // already override it. Set earlier, the status stores 0 and can still lapse later.
  it.each([
    ['scheduled', '2024-05-01T10:15:00.000Z', 1, 'sets scheduled once the start counts as a no-show'],
    ['confirmed', '2024-05-01T11:00:00.000Z', 1, 'sets confirmed well after the start'],
    ['scheduled', '2024-05-01T10:14:59.999Z', 0, 'sets scheduled before the fifteenth minute'],
    ['confirmed', '2024-04-30T10:00:00.000Z', 0, 'sets confirmed before the start'],
    ['no_show', '2024-05-01T11:00:00.000Z', 0, 'sets no_show'],
    ['arrived', '2024-05-01T11:00:00.000Z', 0, 'sets arrived late'],
    ['cancelled', '2024-05-01T11:00:00.000Z', 0, 'cancels late'],
  ])('%s at %s stores %i (%s)', (status, now, expected) => {
    expect(statusKept(status, START, at(now))).toBe(expected)
  })

  it('keeps a hand-set status against the no-show rule', () => {
    const now = at('2024-05-01T12:00:00.000Z')
    // The stored 1 or 0 becomes the boolean that effectiveAppointmentStatus takes. At 12:00, two
    // hours past the start, an unkept status would read no_show, so the result depends on this
    // flag alone.
    const kept = statusKept('confirmed', START, now) === 1
    expect(effectiveAppointmentStatus('confirmed', START, now, kept)).toBe('confirmed')
  })
})

describe('teeth', () => {
  it.each([11, 18, 48, 51, 85, 21, 38, 61, 75])('%i is a valid tooth', (n) => {
    expect(isValidTooth(n)).toBe(true)
  })
  // The tens digit is the quadrant and the units digit the place in it: 1 to 8 in quadrants 1 to
  // 4, but only 1 to 5 in quadrants 5 to 8. So 48 is valid while 56 and 86 are not.
  it.each([19, 10, 56, 86, 0, 90, 11.5, -11, NaN])('%d is not a valid tooth', (n) => {
    expect(isValidTooth(n)).toBe(false)
  })
  it('charts 32 permanent and 20 primary teeth, each once', () => {
    expect(new Set(ADULT_TEETH).size).toBe(32)
    expect(new Set(CHILD_TEETH).size).toBe(20)
  })

  // Chart order: upper right (towards the midline), upper left (away from it), lower right, lower left.
  it.each([
    ['permanent', ADULT_TEETH, [1, 2, 4, 3], 8],
    ['primary', CHILD_TEETH, [5, 6, 8, 7], 5],
  ])(
    'charts the %s teeth quadrant by quadrant, right side towards the midline',
    (_, teeth, quadrants, size) => {
      // The chart is one flat list, cut here into four runs of equal size. For the permanent teeth
      // the third run is items 16 to 23 and belongs to quadrant 4, not 3.
      const rows = quadrants.map((q, i) => teeth.slice(i * size, (i + 1) * size))
      rows.forEach((row, i) => {
        const towardsMidline = i % 2 === 0
        // Even runs count down and odd runs count up: quadrant 1 gives 18 to 11, quadrant 2 gives
        // 21 to 28, and primary quadrant 5 gives 55 to 51.
        const expected = Array.from(
          { length: size },
          (_, k) => quadrants[i] * 10 + (towardsMidline ? size - k : k + 1),
        )
        expect(row).toEqual(expected)
      })
    },
  )
})

describe('normalizeName', () => {
  // The same samples run through the SQL form further down; a new folding rule needs its sample
  // there to be held to both.
  it.each(NAME_SAMPLES)('folds stored name %j to %j', (name, folded) => {
    expect(normalizeName(name)).toBe(folded)
  })

  it.each([
    ['  أحمد   إبراهيم  ', 'احمد ابراهيم', 'collapses and trims spaces'],
    ['John  SMITH', 'john smith', 'lower-cases Latin letters'],
    ['أحمد\tمحمد\nعلي', 'احمد محمد علي', 'turns tabs and new lines into spaces'],
    ['أحمد\u00A0\u00A0علي\u3000', 'احمد علي', 'treats no-break and ideographic spaces as white space'],
    ['أحمد ـ علي', 'احمد علي', 'collapses spaces left around a removed tatweel'],
    ['', '', 'keeps the empty text'],
    ['   ', '', 'folds blank text to empty'],
  ])('%j gives %j (%s)', (input, folded) => {
    expect(normalizeName(input)).toBe(folded)
  })

  it('is idempotent', () => {
    // The alphabet mixes letters that fold, marks that vanish and white space, since removing a
    // mark between two spaces can leave a new double space that a second pass would still change.
    const alphabet = fc.constantFrom(...'أإآٱاةهىيـبمحد aAzZÉé \t', ...AR_MARKS)
    fc.assert(
      fc.property(fc.string({ unit: alphabet }), (s) => {
        expect(normalizeName(normalizeName(s))).toBe(normalizeName(s))
      }),
    )
  })
})

// Evaluates the folding SQL the way SQLite would: lower() changes only A-Z, replace() replaces every occurrence.
function evalFoldSql(sql: string, value: string): string {
  // The position is shared by take and expr, which both move it forward through the SQL as they
  // read.
  let pos = 0
  const take = (text: string) => {
    if (!sql.startsWith(text, pos)) throw new Error(`expected ${text} at ${pos}: ${sql.slice(pos, pos + 20)}`)
    pos += text.length
  }
  // Reads one expression and returns its value, calling itself for the arguments of replace. For
  // replace(lower(p.full_name), char(1571), char(1575)) the innermost part comes first: the name
  // is lower-cased, then أ becomes ا. Nested replacements therefore apply from the inside out, as
  // in the database.
  const expr = (): string => {
    if (sql.startsWith('replace(', pos)) {
      pos += 'replace('.length
      const x = expr()
      take(', ')
      const from = expr()
      take(', ')
      const to = expr()
      take(')')
      return x.replaceAll(from, to)
    }
    if (sql.startsWith('lower(', pos)) {
      pos += 'lower('.length
      // Only this one column is understood, so the SQL under test must be built for p.full_name.
      take('p.full_name)')
      return value.replace(/[A-Z]/g, (c) => c.toLowerCase())
    }
    // The empty literal is the replacement that deletes a mark.
    if (sql.startsWith("''", pos)) {
      pos += 2
      return ''
    }
    const m = /^char\((\d+)\)/.exec(sql.slice(pos))
    // Other characters must be written as char(n); a quoted letter in the SQL fails here instead
    // of being passed over.
    if (!m) throw new Error(`unexpected SQL at ${pos}: ${sql.slice(pos, pos + 20)}`)
    pos += m[0].length
    return String.fromCodePoint(Number(m[1]))
  }
  const out = expr()
  // Text left after a complete expression, such as a surplus bracket, would otherwise go
  // unnoticed.
  if (pos !== sql.length) throw new Error(`trailing SQL at ${pos}`)
  return out
}

describe('normalizeNameSql', () => {
  const sql = normalizeNameSql('p.full_name')

  it('wraps lower() of the column in sixteen replacements', () => {
    // One replacement per folded letter and one per mark. The fixed 16 below makes a change to
    // either list show up here, even though the first count follows the lists.
    expect(sql.match(/replace\(/g)).toHaveLength(AR_FOLD.length + AR_MARKS.length)
    expect(sql.match(/replace\(/g)).toHaveLength(16)
    // The outermost replacement is the last to apply; it deletes the mark 0x0670, written in
    // decimal as char(1648).
    expect(sql.endsWith(`char(${0x0670}), '')`)).toBe(true)
  })

  it.each(NAME_SAMPLES)('folds stored name %j as normalizeName does', (name, folded) => {
    expect(evalFoldSql(sql, name)).toBe(folded)
  })

  it.each(['full_name', 'p.full_name', '_x.y_2'])('accepts the column %j', (column) => {
    expect(normalizeNameSql(column)).toContain(`lower(${column})`)
  })

  // The column becomes part of the SQL text and cannot be a bound value, so only a name with at
  // most one table prefix is accepted. Two dots, a leading digit, a space or a call are refused
  // with an error.
  it.each(['p.full_name) OR 1=1 --', "full_name'", 'a.b.c', 'p full_name', '', '1col', 'lower(x)'])(
    'refuses %j, which is not a plain column',
    (column) => {
      expect(() => normalizeNameSql(column)).toThrow()
    },
  )
})

describe('isTripleName', () => {
  // Three words or more pass. Words are counted after any white space, tabs and new lines
  // included, so doubled or outer spaces add none.
  it.each([
    ['أحمد محمد', false],
    [' أحمد  محمد  علي ', true],
    ['أحمد محمد علي حسن', true],
    ['أحمد\tمحمد\nعلي', true],
    ['', false],
    ['   ', false],
    ['John Smith', false],
  ])('%j is %s', (name, expected) => {
    expect(isTripleName(name)).toBe(expected)
  })
})

describe('normalizePhone', () => {
  // What remains is ASCII digits and plus signs. Arabic-Indic digits are converted, while spaces,
  // dashes, brackets and letters drop out.
  it.each([
    ['٠١٠ ١٢٣-٤٥٦', '010123456', 'turns Arabic-Indic digits into ASCII'],
    ['+20 (10) 555', '+2010555', 'drops spaces and brackets'],
    ['۰۱۰۱۲۳', '', 'drops Persian digits'],
    ['010+555', '010+555', 'keeps a "+" wherever it stands'],
    ['٠١٠-1234 ext', '0101234', 'mixes digit forms'],
    ['', '', 'keeps the empty text'],
  ])('%j gives %j (%s)', (typed, folded) => {
    expect(normalizePhone(typed)).toBe(folded)
  })
})

describe('localDate and localMinutes', () => {
  const CAIRO = 'Africa/Cairo'

  // Minutes count from what the wall clock shows, not from time elapsed since midnight. On
  // 2024-04-26 the first minute is 60, because 00:00 to 00:59 do not exist. On 2024-10-31 both
  // 20:59Z and 21:59Z give 1439, so a day and minute do not always identify one instant.
  it.each([
    ['2024-03-09T22:30:00Z', '2024-03-10', 30, 'winter, UTC+2'],
    ['2024-07-09T20:59:00Z', '2024-07-09', 1439, 'summer, UTC+3'],
    ['2024-07-09T21:00:00.000Z', '2024-07-10', 0, 'midnight is minute 0, never 24:00'],
    // Summer time starts on the last Friday of April: 00:00 local becomes 01:00.
    ['2024-04-25T21:59:00Z', '2024-04-25', 1439, 'last minute before summer time'],
    ['2024-04-25T22:00:00Z', '2024-04-26', 60, 'first minute of summer time'],
    ['2025-04-24T22:00:00Z', '2025-04-25', 60, 'summer time starts on 25 April 2025'],
    ['2023-04-27T22:00:00Z', '2023-04-28', 60, 'summer time starts on 28 April 2023'],
    // Summer time ends after the last Thursday of October: 24:00 local becomes 23:00 again.
    ['2024-10-31T20:59:00Z', '2024-10-31', 1439, 'last minute of summer time'],
    ['2024-10-31T21:00:00Z', '2024-10-31', 1380, 'the repeated hour'],
    ['2024-10-31T21:59:00Z', '2024-10-31', 1439, 'end of the repeated hour'],
    ['2024-10-31T22:00:00Z', '2024-11-01', 0, 'winter midnight after the change'],
    ['2025-10-30T21:00:00Z', '2025-10-30', 1380, 'summer time ends on 30 October 2025'],
    ['2023-10-26T21:00:00Z', '2023-10-26', 1380, 'summer time ends on 26 October 2023'],
    ['2024-12-31T22:00:00Z', '2025-01-01', 0, 'new year'],
    ['2024-02-28T22:00:00Z', '2024-02-29', 0, 'leap day'],
    ['2024-03-09T22:30:59.999Z', '2024-03-10', 30, 'seconds are ignored'],
  ])('%s in Cairo is %s, minute %i (%s)', (instant, day, minutes) => {
    expect(localDate(instant, CAIRO)).toBe(day)
    expect(localMinutes(instant, CAIRO)).toBe(minutes)
  })

  // Kathmandu is 5:45 ahead, so 12:00Z is 17:45, minute 17 * 60 + 45 = 1065. In New York on
  // 2024-11-03, 05:30Z and 06:30Z both show 01:30, hence 90 twice.
  it.each([
    ['2024-03-09T22:30:00Z', 'UTC', '2024-03-09', 1350],
    ['2024-03-09T22:30:00Z', 'Asia/Riyadh', '2024-03-10', 90],
    ['2024-03-09T02:30:00Z', 'America/New_York', '2024-03-08', 1290],
    ['2024-03-09T12:00:00Z', 'Asia/Kathmandu', '2024-03-09', 1065],
    ['2024-03-10T06:59:00Z', 'America/New_York', '2024-03-10', 119],
    ['2024-03-10T07:00:00Z', 'America/New_York', '2024-03-10', 180],
    ['2024-11-03T05:30:00Z', 'America/New_York', '2024-11-03', 90],
    ['2024-11-03T06:30:00Z', 'America/New_York', '2024-11-03', 90],
    ['2024-06-30T13:59:00Z', 'Australia/Sydney', '2024-06-30', 1439],
    ['2024-03-20T20:29:00Z', 'Asia/Tehran', '2024-03-20', 1439],
    ['2024-03-20T20:30:00Z', 'Asia/Tehran', '2024-03-21', 0],
  ])('%s in %s is %s, minute %i', (instant, zone, day, minutes) => {
    expect(localDate(instant, zone)).toBe(day)
    expect(localMinutes(instant, zone)).toBe(minutes)
  })

  // Five spellings of one instant: 17:30 at -05:00 and 00:30 at +02:00 are both 22:30Z.
  it.each([
    ['a Date', new Date('2024-03-09T22:30:00Z')],
    ['epoch milliseconds', Date.parse('2024-03-09T22:30:00Z')],
    ['text with an offset', '2024-03-10T00:30:00+02:00'],
    ['text with a negative offset', '2024-03-09T17:30-05:00'],
    ['text with microseconds', '2024-03-09T22:30:00.123456Z'],
  ])('reads the instant from %s', (_, instant) => {
    expect(localDate(instant, CAIRO)).toBe('2024-03-10')
    expect(localMinutes(instant, CAIRO)).toBe(30)
  })

  // Text must name a real instant with its offset. A lenient parse would accept some of these and
  // give a day that depends on the device or has rolled over.
  it.each([
    ['2024-03-09T22:30:00', 'no zone designator, which would read in the device zone'],
    ['2024-03-09', 'a day, not an instant'],
    ['2024-02-30T10:00:00Z', 'a day that does not exist'],
    ['2024-03-09T24:00:00Z', 'hour 24'],
    ['2024-03-09T22:30:00+24:00', 'an impossible offset'],
    ['March 9, 2024 22:30 UTC', 'a non-ISO text'],
    ['', 'the empty text'],
  ])('fails on %j (%s)', (instant) => {
    expect(() => localDate(instant, CAIRO)).toThrow(RangeError)
    expect(() => localMinutes(instant, CAIRO)).toThrow(RangeError)
  })

  it.each(['Pacific/Kiritimati', 'America/Los_Angeles', 'UTC'])(
    'gives the same days and minutes whatever the device zone (%s)',
    (deviceZone) => {
      const saved = process.env.TZ
      process.env.TZ = deviceZone
      try {
        // Proves that the new zone took effect; otherwise the checks below could pass without
        // testing anything. The offset counts minutes behind UTC, so UTC+14 gives -840 and Los
        // Angeles in January gives 480.
        expect(new Date(Date.UTC(2024, 0, 1)).getTimezoneOffset()).toBe(
          deviceZone === 'UTC' ? 0 : deviceZone === 'Pacific/Kiritimati' ? -840 : 480,
        )
        expect(localDate('2024-03-09T22:30:00Z', CAIRO)).toBe('2024-03-10')
        expect(localMinutes('2024-03-10T00:30:00+02:00', CAIRO)).toBe(30)
        expect(localDate('2024-07-09T20:59:00.000Z', CAIRO)).toBe('2024-07-09')
        expect(inQuietWindow('2024-01-15T21:30:00.000Z', CAIRO, '23:00', '07:00')).toBe(true)
        expect(effectiveAppointmentStatus('scheduled', START, Date.parse('2024-05-01T10:15:00Z'))).toBe(
          'no_show',
        )
      } finally {
        // Assigning undefined to an environment variable stores the text "undefined", so a
        // variable that was absent has to be deleted. The finally block keeps a failed check from
        // leaking the zone into later tests.
        if (saved === undefined) delete process.env.TZ
        else process.env.TZ = saved
      }
    },
  )

  it('fails on an invalid Date and a non-finite number', () => {
    expect(() => localDate(new Date(NaN), CAIRO)).toThrow(RangeError)
    expect(() => localMinutes(Infinity, CAIRO)).toThrow(RangeError)
  })

  it.each(['Mars/Olympus', 'Cairo', ''])('fails on the unknown zone %j', (zone) => {
    expect(() => localDate('2024-03-09T22:30:00Z', zone)).toThrow(RangeError)
  })
})

describe('local day starts', () => {
  // Cairo: clocks jump from 00:00 to 01:00 on 2024-04-26 and go back from 24:00 to 23:00 on 2024-10-31.
  // New York: 02:00 EST becomes 03:00 EDT on 2024-03-10 (07:00 UTC); 02:00 EDT becomes 01:00 EST on
  // 2024-11-03 (06:00 UTC). Berlin: 02:00 CET becomes 03:00 CEST on 2024-03-31 (01:00 UTC); 03:00 CEST becomes
  // 02:00 CET on 2024-10-27 (01:00 UTC).
  it.each([
    [
      'Africa/Cairo',
      'an ordinary winter day',
      '2024-01-10',
      '2024-01-09T22:00:00.000Z',
      '2024-01-09T22:00:00.000Z',
    ],
    [
      'Africa/Cairo',
      'midnight skipped',
      '2024-04-26',
      '2024-04-25T22:00:00.000Z',
      '2024-04-25T21:00:00.000Z',
    ],
    [
      'Africa/Cairo',
      'the day after the jump',
      '2024-04-27',
      '2024-04-26T21:00:00.000Z',
      '2024-04-26T21:00:00.000Z',
    ],
    [
      'Africa/Cairo',
      'the day that ends twice',
      '2024-10-31',
      '2024-10-30T21:00:00.000Z',
      '2024-10-30T21:00:00.000Z',
    ],
    [
      'Africa/Cairo',
      'the day after the fall back',
      '2024-11-01',
      '2024-10-31T22:00:00.000Z',
      '2024-10-31T22:00:00.000Z',
    ],
    [
      'America/New_York',
      'spring forward',
      '2024-03-10',
      '2024-03-10T05:00:00.000Z',
      '2024-03-10T04:00:00.000Z',
    ],
    ['America/New_York', 'fall back', '2024-11-03', '2024-11-03T04:00:00.000Z', '2024-11-03T05:00:00.000Z'],
    ['Europe/Berlin', 'spring forward', '2024-03-31', '2024-03-30T23:00:00.000Z', '2024-03-30T22:00:00.000Z'],
    ['Europe/Berlin', 'fall back', '2024-10-27', '2024-10-26T22:00:00.000Z', '2024-10-26T23:00:00.000Z'],
    [
      'Asia/Kolkata',
      'a half-hour offset',
      '2024-05-01',
      '2024-04-30T18:30:00.000Z',
      '2024-04-30T18:30:00.000Z',
    ],
  ])('in %s, %s (%s): the first minute and the noon-offset midnight', (zone, _, day, first, noon) => {
    // localDayStart gives the first instant that carries the local date; noonDayStart gives
    // midnight reckoned with the offset in force at noon. For Cairo on 2024-04-26 noon is UTC+3,
    // so the second is 21:00Z, while the date really begins at 22:00Z. They agree on 2024-10-31
    // because that change comes at the day's end, after noon.
    expect(localDayStart(day, zone)).toBe(first)
    expect(noonDayStart(day, zone)).toBe(noon)
  })

  // Zones on both sides of UTC, both changes of each: a skipped time comes out one skipped period later, a
  // repeated time gives its later occurrence.
  it.each([
    ['Africa/Cairo', 'a skipped time', '2024-04-26T00:30', '2024-04-25T22:30:00.000Z'],
    ['Africa/Cairo', 'a repeated time', '2024-10-31T23:30', '2024-10-31T21:30:00.000Z'],
    ['Africa/Cairo', 'the first minute after the skipped hour', '2024-04-26T01:00', '2024-04-25T22:00:00.000Z'],
    ['Europe/Berlin', 'a skipped time', '2024-03-31T02:30', '2024-03-31T01:30:00.000Z'],
    ['Europe/Berlin', 'a repeated time', '2024-10-27T02:30', '2024-10-27T01:30:00.000Z'],
    ['Europe/Berlin', 'an ordinary summer time', '2024-07-01T09:15', '2024-07-01T07:15:00.000Z'],
    ['Australia/Sydney', 'a skipped time', '2024-10-06T02:30', '2024-10-05T16:30:00.000Z'],
    ['Australia/Sydney', 'a repeated time', '2024-04-07T02:30', '2024-04-06T16:30:00.000Z'],
    ['America/New_York', 'a skipped time', '2024-03-10T02:30', '2024-03-10T07:30:00.000Z'],
    ['America/New_York', 'a repeated time', '2024-11-03T01:30', '2024-11-03T06:30:00.000Z'],
    ['America/New_York', 'the minute before the skipped hour', '2024-03-10T01:59', '2024-03-10T06:59:00.000Z'],
    ['America/Sao_Paulo', 'a repeated time', '2019-02-16T23:30', '2019-02-17T02:30:00.000Z'],
    ['America/Sao_Paulo', 'a skipped midnight', '2018-11-04T00:30', '2018-11-04T03:30:00.000Z'],
    ['America/St_Johns', 'a skipped time, half-hour offset', '2024-03-10T02:30', '2024-03-10T06:00:00.000Z'],
    ['America/St_Johns', 'a repeated time, half-hour offset', '2024-11-03T01:30', '2024-11-03T05:00:00.000Z'],
    ['Asia/Kolkata', 'a zone without changes', '2024-05-01T00:00', '2024-04-30T18:30:00.000Z'],
  ])('wallToInstant in %s, %s: %s', (zone, _, wall, expected) => {
    // The wall time is passed as milliseconds whose UTC fields hold the local clock reading; the Z
    // is no claim about the zone. Cairo's skipped 00:30 comes out as 22:30Z, which the clock shows
    // as 01:30, and the repeated 23:30 as 21:30Z, not the earlier 20:30Z.
    expect(wallToInstant(Date.parse(`${wall}:00Z`), zone)).toBe(expected)
  })

  it.each(['Mars/Olympus', ''])('fails on the unknown zone %j', (zone) => {
    expect(() => localDayStart('2024-01-10', zone)).toThrow(RangeError)
    expect(() => noonDayStart('2024-01-10', zone)).toThrow(RangeError)
  })
})

describe('inQuietWindow', () => {
  // 2024-01-15 is winter in Cairo (UTC+2); the local clock time is given in the case.
  const cairo = (hhmm: string) => {
    const [h, m] = hhmm.split(':').map(Number)
    // The hour may go negative: 00:00 gives hour -2, which Date.UTC carries back to 22:00 on 14
    // January, still midnight of the 15th in Cairo.
    return Date.UTC(2024, 0, 15, h - 2, m)
  }

  // The window includes its start minute and leaves out its end minute. A start later than the end
  // means it runs over midnight; equal ends mean no quiet time, not a whole day.
  it.each([
    ['23:00', '07:00', '23:00', true, 'the start minute is inside'],
    ['23:00', '07:00', '06:59', true, 'the window wraps midnight'],
    ['23:00', '07:00', '00:00', true, 'midnight lies inside a wrapping window'],
    ['23:00', '07:00', '07:00', false, 'the end minute is outside'],
    ['23:00', '07:00', '22:59', false, 'before the start'],
    ['23:00', '07:00', '12:00', false, 'midday'],
    ['01:00', '05:00', '00:59', false, 'before a same-day window'],
    ['01:00', '05:00', '01:00', true, 'start of a same-day window'],
    ['01:00', '05:00', '04:59', true, 'last minute of a same-day window'],
    ['01:00', '05:00', '05:00', false, 'end of a same-day window'],
    ['09:00', '09:00', '09:00', false, 'equal start and end make an empty window'],
    ['09:00', '09:00', '03:00', false, 'an empty window at any other time'],
    ['00:00', '23:59', '23:58', true, 'nearly the whole day'],
    ['00:00', '23:59', '23:59', false, 'nearly the whole day leaves out its end minute'],
  ])('%s-%s at %s local is %s (%s)', (start, end, local, expected) => {
    expect(inQuietWindow(cairo(local), 'Africa/Cairo', start, end)).toBe(expected)
  })

  it('reads the clock in the given zone, not the device zone', () => {
    // 21:30 UTC is 23:30 in Cairo, 21:30 in UTC.
    expect(inQuietWindow('2024-01-15T21:30:00.000Z', 'Africa/Cairo', '23:00', '07:00')).toBe(true)
    expect(inQuietWindow('2024-01-15T21:30:00.000Z', 'UTC', '23:00', '07:00')).toBe(false)
  })

  // Clock times need two digits each for hour and minute, up to 23:59. Each bad text is tried as
  // start and as end, so neither side may be skipped because the other already settles the answer.
  it.each(['7:00', '24:00', '23:60', '', '23:00:00'])('fails on the malformed clock time %j', (bad) => {
    expect(() => inQuietWindow(cairo('12:00'), 'Africa/Cairo', bad, '07:00')).toThrow(RangeError)
    expect(() => inQuietWindow(cairo('12:00'), 'Africa/Cairo', '23:00', bad)).toThrow(RangeError)
  })
})

describe('calendar day arithmetic', () => {
  it.each([
    ['2024-02-28', 1, '2024-02-29'],
    ['2023-02-28', 1, '2023-03-01'],
    ['2024-03-01', -1, '2024-02-29'],
    ['2024-12-31', 1, '2025-01-01'],
    ['2024-03-31', 1, '2024-04-01'],
    ['2024-01-10', -13, '2023-12-28'],
    ['2024-01-10', 0, '2024-01-10'],
  ])('addDays(%s, %i) is %s, and daysBetween gives the step back', (day, n, want) => {
    // daysBetween is signed and counts from its first argument: from 2024-01-10 back to 2023-12-28
    // is -13.
    expect(addDays(day, n)).toBe(want)
    expect(daysBetween(day, want)).toBe(n)
  })

  it('nextDay and monthRange cross the year', () => {
    expect(nextDay('1999-12-31')).toBe('2000-01-01')
    // The upper end is the first day of the next month, so it lies outside the month; that needs
    // no knowledge of month lengths, leap February included.
    expect(monthRange('2024-12')).toEqual({ from: '2024-12-01', to: '2025-01-01' })
    expect(monthRange('2024-02')).toEqual({ from: '2024-02-01', to: '2024-03-01' })
  })
})
