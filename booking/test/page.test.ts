// The page's own rules that need no browser: texts in three languages, clock labels, the calendar grid, avatar
// letters, the address and token forms, and the calendar file line by line.
import { describe, expect, it } from 'vitest'
import {
  buildIcs,
  clockLabel,
  I18N,
  icsEscape,
  icsFold,
  initials,
  leadingCells,
  longDate,
  manageToken,
  messageIn,
  monthLabel,
  pageAddress,
  textIn,
  uuid4,
  weekdayNames,
} from '../page/app.js'

describe('texts', () => {
  it('every language has every text and message of Arabic, and no other', () => {
    for (const lang of ['en', 'fr']) {
      // Sorted because the order of the keys does not matter; a missing key and a surplus one both
      // fail.
      expect(Object.keys(I18N[lang].t).sort()).toEqual(Object.keys(I18N.ar.t).sort())
      expect(Object.keys(I18N[lang].m).sort()).toEqual(Object.keys(I18N.ar.m).sort())
    }
    // Pins the reference itself: a key dropped from all three languages at once would pass the
    // comparison above. Adding a text means raising this number.
    expect(Object.keys(I18N.ar.t)).toHaveLength(53)
  })

  it('an unknown code gives the language busy message; an unknown language reads Arabic', () => {
    expect(messageIn('fr', 'whatever')).toBe('Le système est occupé. Réessayez.')
    expect(messageIn('en', 'rate_limited')).toBe(messageIn('en', 'busy'))
    expect(textIn('de', 'book')).toBe(I18N.ar.t.book)
  })
})

describe('clock labels', () => {
  // English and Arabic use a 12-hour clock with two-digit hours, so 00:30 becomes 12:30 and 13:15
  // becomes 01:15; French keeps the 24-hour form unchanged.
  it.each([
    ['en', '00:30', '12:30 AM'],
    ['en', '12:00', '12:00 PM'],
    ['en', '09:05', '09:05 AM'],
    ['en', '23:45', '11:45 PM'],
    ['ar', '13:15', '01:15 م'],
    ['ar', '08:00', '08:00 ص'],
    ['fr', '12:30', '12:30'],
    ['fr', '00:30', '00:30'],
  ])('%s %s reads %s', (lang, hhmm, label) => {
    expect(clockLabel(lang, hhmm)).toBe(label)
  })
})

describe('calendar grid', () => {
  // 2030-01-01 is a Tuesday.
  it.each([
    ['en', 2],
    ['ar', 3],
    ['fr', 1],
  ])('a page starting on a Tuesday has %s: %i empty cells', (lang, cells) => {
    expect(leadingCells(lang, '2030-01-01')).toBe(cells)
  })

  it('names the weekdays from the language week start', () => {
    expect(weekdayNames('en')).toEqual(['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'])
    // Matched by its beginning, so an abbreviation with or without a closing dot passes.
    expect(weekdayNames('fr')[0]).toMatch(/^lun/)
    expect(weekdayNames('ar')[0]).toBe('السبت')
    expect(weekdayNames('ar')).toHaveLength(7)
  })

  it('labels a span by its months and the last year', () => {
    expect(monthLabel('en', '2030-01-20', '2030-02-02')).toBe('January – February 2030')
    // The span crosses the year, yet the year of its last day stands alone: December belongs to
    // 2029 here.
    expect(monthLabel('en', '2029-12-25', '2030-01-07')).toBe('December – January 2030')
    expect(monthLabel('fr', '2030-03-01', '2030-03-14')).toBe('mars 2030')
  })

  it('formats the long date from the day itself, never through the browser zone', () => {
    // At 23:30 a conversion to a zone further east would slip to 2 January. The comma is optional
    // because locale data differs on it.
    expect(longDate('en', '2030-01-01T23:30')).toMatch(/^Tuesday,? 1 January 2030$/)
    expect(longDate('ar', '2030-01-01')).toContain('2030')
    // Text that is no date comes back unchanged instead of throwing.
    expect(longDate('en', 'nonsense')).toBe('nonsense')
  })
})

describe('avatar letters', () => {
  // A title is dropped only as a whole word: "Drake" keeps its D. English names give up to two
  // letters here, Arabic names one, and a title standing alone gives none.
  it.each([
    ['Dr. John Smith', 'JS'],
    ['dr john', 'J'],
    ['Doctor ann lee', 'AL'],
    ['Drake Bell', 'DB'],
    ['د. أحمد علي', 'أ'],
    ['د . منى', 'م'],
    ['دكتورة سارة', 'س'],
    ['Dr.', ''],
    ['', ''],
  ])('%j gives %j', (name, letters) => {
    expect(initials(name)).toBe(letters)
  })
})

describe('address and tokens', () => {
  // The API base follows the branch in the path, while the /m ending only sets the manage flag and
  // stays out of both bases.
  it.each([
    ['/', { branch: '', manage: false, basePath: '', apiBase: '/api/' }],
    ['/m', { branch: '', manage: true, basePath: '', apiBase: '/api/' }],
    ['/b/main', { branch: 'main', manage: false, basePath: '/b/main', apiBase: '/b/main/api/' }],
    ['/b/b2/m', { branch: 'b2', manage: true, basePath: '/b/b2', apiBase: '/b/b2/api/' }],
  ])('%s', (path, addr) => {
    expect(pageAddress(path)).toEqual(addr)
  })

  // A token has 40 to 64 characters from letters, digits, "_" and "-". 'a_-9' sixteen times is
  // exactly 64; 39 and 65 fall just outside, and "+" or "/" spoils an otherwise long enough token.
  it.each([
    ['#' + 'a'.repeat(39), ''],
    ['#' + 'a'.repeat(40), 'a'.repeat(40)],
    ['#' + 'a_-9'.repeat(16), 'a_-9'.repeat(16)],
    ['#' + 'a'.repeat(65), ''],
    ['#' + 'a'.repeat(41) + '+', ''],
    ['#' + 'a'.repeat(41) + '/', ''],
    ['', ''],
  ])('fragment %s', (hash, token) => {
    expect(manageToken(hash)).toBe(token)
  })

  it('operation keys are version-4 UUIDs in lower-case hex', () => {
    // Repeated because the digits are random: a wrong variant digit could match by luck in a
    // single draw.
    for (let i = 0; i < 20; i++) {
      expect(uuid4()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    }
  })
})

describe('calendar file', () => {
  // The clinic name holds a semicolon and a comma and the address a line break, so each kind of
  // escape shows up in the file.
  const info = {
    code: 'ABCD2345',
    start: '2030-01-05T10:30',
    end: '2030-01-05T11:00',
    doctor: 'Dr. Lee',
    clinic: 'Smile; Care, Center',
    phone: '+20 100 200 3000',
    address: 'Line one\nLine two',
    pageUrl: 'https://book.example/b/b2',
    host: 'book.example',
  }
  // Months count from 0 here, so this is 2 January 2030, 03:04:05 UTC, the DTSTAMP below.
  const now = new Date(Date.UTC(2030, 0, 2, 3, 4, 5))

  it('writes the lines in order, with floating local times and escaped texts', () => {
    const text = buildIcs('en', info, now)
    expect(text.endsWith('\r\n')).toBe(true)
    // Joins folded lines again by removing each line break followed by a space; the slice drops
    // the empty piece after the last line break.
    const unfolded = text.replace(/\r\n /g, '').split('\r\n').slice(0, -1)
    expect(unfolded).toEqual([
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      'PRODID:-//Kestrum//Online Booking//EN',
      'CALSCALE:GREGORIAN',
      'METHOD:PUBLISH',
      'BEGIN:VEVENT',
      'UID:ABCD2345-20300105T103000@book.example',
      'DTSTAMP:20300102T030405Z',
      'DTSTART:20300105T103000',
      'DTEND:20300105T110000',
      'SUMMARY:Appointment — Smile\\; Care\\, Center — Dr. Lee',
      'DESCRIPTION:Booking code: ABCD2345\\nDoctor: Dr. Lee\\nClinic phone: +20 100 200 3000\\nhttps://book.example/b/b2',
      'LOCATION:Line one\\nLine two',
      'URL:https://book.example/b/b2',
      'END:VEVENT',
      'END:VCALENDAR',
    ])
    // Measured on the folded text, with the leading space of a continuation counted in.
    for (const line of text.split('\r\n')) expect(line.length).toBeLessThanOrEqual(74)
  })

  it('leaves out the location without an address and the doctor part without a doctor; no end ends at the start', () => {
    const text = buildIcs('fr', { ...info, address: '', doctor: '', end: '', phone: '' }, now)
    expect(text).not.toContain('LOCATION:')
    // The line break right after the clinic name proves that no dangling dash is left where the
    // doctor would stand.
    expect(text).toContain('SUMMARY:Rendez-vous — Smile\\; Care\\, Center\r\n')
    expect(text).toContain('DTEND:20300105T103000\r\n')
    expect(text).not.toContain('Téléphone')
  })

  it('never holds a manage link', () => {
    // A manage link carries its token after "/m#", and a calendar file is easily shared.
    expect(buildIcs('ar', info, now)).not.toMatch(/\/m#/)
  })

  it('folds a line of 150 characters into 74, 74 and 4, the last two after a space', () => {
    const folded = icsFold('x'.repeat(150)).split('\r\n')
    // The added spaces count: 74 + 73 + 3 characters of text make the 150.
    expect(folded.map((l) => l.length)).toEqual([74, 74, 4])
    expect(folded[1][0]).toBe(' ')
    expect(folded[2][0]).toBe(' ')
    // Characters, not octets: an Arabic line is cut at 74 letters.
    expect(icsFold('ع'.repeat(80)).split('\r\n')[0]).toHaveLength(74)
  })

  it('escapes backslashes first, then ; and , and line breaks', () => {
    // Escaping backslashes last would double the ones just added before ";" and ",". A CRLF pair
    // gives one \n, not two.
    expect(icsEscape('a\\b;c,d\r\ne\nf')).toBe('a\\\\b\\;c\\,d\\ne\\nf')
  })
})
