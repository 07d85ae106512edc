// Typed amounts to minor units and back in 2- and 3-decimal currencies, and the clinic's currency label.
import { afterEach, describe, expect, it } from 'vitest'
import {
  CURRENCIES,
  currencyLabel,
  formatAmount,
  formatMoney,
  moneyInputText,
  parseAmount,
  parseMoney,
  setClinicLocale,
} from '../src/core/money'

// Follows amounts between typed text, whole minor units and displayed text. parseAmount and
// formatAmount take the number of decimals from the caller, while parseMoney, formatMoney and
// moneyInputText take it from the clinic currency set through setClinicLocale. That currency is
// shared state, and the language is read from localStorage, so both are put back after each test.
// Text that cannot be read as an amount gives null, not zero.
afterEach(() => {
  localStorage.clear()
  // Clearing localStorage does not reset the currency, so it is set back here. Otherwise a test
  // that ends in BHD would leave the next one with three decimals.
  setClinicLocale({ currency: 'EGP', timezone: 'Africa/Cairo' })
})

const english = () => localStorage.setItem('ktrx.lang', 'en')

describe('parseAmount', () => {
  // A comma counts as the decimal mark, never as grouping. "1,000" therefore has three decimals,
  // which is too many here and gives null, but the same text gives 1000 minor units with 3
  // decimals.
  it.each([
    ['Arabic-Indic digits with the Arabic decimal mark', '١٢٣٫٤٥', 12345],
    ['Persian digits', '۱۲', 1200],
    ['a comma as the decimal mark', '12,5', 1250],
    ['a whole amount', '150', 15000],
    ['one decimal', '0.5', 50],
    ['surrounding spaces', '  7.25 ', 725],
    ['zero', '0', 0],
    ['too many decimals', '12.345', null],
    ['a comma as a thousands separator', '1,000', null],
    ['a sign', '-5', null],
    ['a trailing mark', '5.', null],
    ['no whole part', '.5', null],
    ['a space inside', '5 000', null],
    ['two separators', '1.2.3', null],
    ['an empty text', '', null],
    ['letters', 'abc', null],
  ])('2 decimals: %s (%j) gives %j', (_, input, expected) => {
    expect(parseAmount(input, 2)).toBe(expected)
  })

  it.each([
    ['three decimals', '12.345', 12345],
    ['a comma reads as the decimal mark, so 1,000 is one unit', '1,000', 1000],
    ['Arabic-Indic digits', '٢٫٥', 2500],
    ['one decimal', '1.5', 1500],
    ['a whole amount', '3', 3000],
    ['four decimals', '1.2345', null],
    ['a sign', '-1', null],
  ])('3 decimals: %s (%j) gives %j', (_, input, expected) => {
    expect(parseAmount(input, 3)).toBe(expected)
  })

  // Plain scaling is not enough for the half case: 1.005 * 100 is slightly below 100.5 in floating
  // point, so Math.round alone would give 100 instead of 101. Unlike typed text, a number may be
  // negative.
  it.each([
    ['is scaled', 2.5, 2, 250],
    ['keeps its sign', -2.5, 2, -250],
    ['rounds a half upward', 1.005, 2, 101],
    ['is scaled by 1000 with 3 decimals', 1.0005, 3, 1001],
    ['that is not finite gives null', Number.NaN, 2, null],
  ])('a number %s: %j with %j decimals gives %j', (_, input, decimals, expected) => {
    expect(parseAmount(input, decimals)).toBe(expected)
  })

  it('defaults to 2 decimals', () => {
    expect(parseAmount('12.34')).toBe(1234)
    expect(parseAmount('12.345')).toBe(null)
  })
})

describe('formatAmount', () => {
  // The fraction is written in full or not at all: 1000 with 2 decimals reads "10", while 1500
  // with 3 decimals reads "1.500" and not "1.5". Small amounts are padded, so 5 becomes "0.05".
  it.each([
    [1050, 2, '10.50'],
    [1000, 2, '10'],
    [123456789, 2, '1,234,567.89'],
    [5, 2, '0.05'],
    [0, 2, '0'],
    [-1050, 2, '-10.50'],
    [1005, 3, '1.005'],
    [1000, 3, '1'],
    [1234567, 3, '1,234.567'],
    [1500, 3, '1.500'],
  ])('%j minor units with %j decimals read %j', (minor, decimals, expected) => {
    expect(formatAmount(minor, { decimals })).toBe(expected)
  })

  it('writes a currency label after a space', () => {
    expect(formatAmount(1050, { currency: 'EGP' })).toBe('10.50 EGP')
  })

  it('defaults to 2 decimals', () => {
    expect(formatAmount(1050)).toBe('10.50')
  })
})

describe('formatMoney in the clinic currency', () => {
  // A missing amount shows as zero. CHF has no Arabic label, so its code stands in even when the
  // language is Arabic.
  it.each([
    ['en', 'EGP', 1050, '10.50 EGP'],
    ['ar', 'EGP', 1050, '10.50 ج.م'],
    ['en', 'EGP', null, '0 EGP'],
    ['ar', 'EGP', null, '0 ج.م'],
    ['en', 'KWD', 1005, '1.005 KWD'],
    ['ar', 'KWD', 1234500, '1,234.500 د.ك'],
    ['ar', 'SAR', 123456789, '1,234,567.89 ر.س'],
    ['ar', 'CHF', 1000, '10 CHF'],
  ])('in %s with %s, %j shows %j', (lang, currency, minor, expected) => {
    localStorage.setItem('ktrx.lang', lang)
    setClinicLocale({ currency })
    expect(formatMoney(minor)).toBe(expected)
  })

  it('leaves the label off on request', () => {
    english()
    expect(formatMoney(150050, false)).toBe('1,500.50')
    expect(formatMoney(undefined, false)).toBe('0')
  })

  it('keeps Latin digits and "," grouping in Arabic', () => {
    // No language is stored at this point, so this also shows that Arabic is the default.
    expect(formatMoney(123456700)).toBe('1,234,567 ج.م')
  })
})

describe('the clinic currency', () => {
  it('is EGP until a session says otherwise, and takes only the values present', () => {
    english()
    expect(currencyLabel()).toBe('EGP')
    // Passing only a timezone must leave the currency alone.
    setClinicLocale({ timezone: 'Asia/Kuwait' })
    expect(currencyLabel()).toBe('EGP')
    setClinicLocale({ currency: 'OMR' })
    expect(currencyLabel()).toBe('OMR')
    // The label follows the stored language at the time of the call, without another
    // setClinicLocale.
    localStorage.setItem('ktrx.lang', 'ar')
    expect(currencyLabel()).toBe('ر.ع')
  })

  it('parses typed money with its decimals', () => {
    expect(parseMoney('12.34')).toBe(1234)
    expect(parseMoney('1,000')).toBe(null)
    setClinicLocale({ currency: 'BHD' })
    // The text refused two lines above is now one whole dinar, because BHD has three decimals.
    expect(parseMoney('1,000')).toBe(1000)
    expect(parseMoney('12.345')).toBe(12345)
  })

  it('offers the 18 currencies in order', () => {
    expect(CURRENCIES.map((c) => c.code)).toEqual([
      'EGP',
      'SAR',
      'AED',
      'KWD',
      'QAR',
      'BHD',
      'OMR',
      'JOD',
      'IQD',
      'LYD',
      'TND',
      'MAD',
      'DZD',
      'SDG',
      'USD',
      'EUR',
      'GBP',
      'TRY',
    ])
    expect(CURRENCIES.find((c) => c.code === 'TRY')).toEqual({ code: 'TRY', symbol: '₺', name: 'ليرة تركية' })
  })
})

describe('moneyInputText', () => {
  // Text for an input field carries no grouping commas, since parseMoney would take a comma for
  // the decimal mark. A missing amount leaves the field empty, where formatMoney would show 0.
  it.each([
    ['EGP', 1050, '10.50'],
    ['EGP', 1000, '10'],
    ['EGP', 5, '0.05'],
    ['EGP', 123456789, '1234567.89'],
    ['EGP', null, ''],
    ['KWD', 1005, '1.005'],
    ['KWD', 1500, '1.500'],
    ['KWD', 2000, '2'],
  ])('with %s, %j gives %j', (currency, minor, expected) => {
    setClinicLocale({ currency })
    expect(moneyInputText(minor)).toBe(expected)
  })

  it('reads back to the same minor units', () => {
    // 1234567 becomes "12345.67" in EGP and "1234.567" in TND. The single minor unit in JOD must
    // keep its leading zeros, "0.001", to read back as 1.
    for (const [currency, minor] of [
      ['EGP', 1234567],
      ['TND', 1234567],
      ['JOD', 1],
    ] as const) {
      setClinicLocale({ currency })
      expect(parseMoney(moneyInputText(minor))).toBe(minor)
    }
  })
})
