/*
 * Exercises the language lookup: the stored setting, texts with placeholders, labels for stored
 * values and audit actions, and the page's language and direction. All of it hangs on one storage
 * entry, ktrx.lang, which is read anew at each lookup, so a test changes the language by writing
 * that entry and needs no reset of the module. Unknown keys, values and actions come back as they
 * were given instead of failing. Switching the language stores the choice, updates the page and
 * asks for a reload.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import {
  applyLanguage,
  auditActionLabel,
  currentLang,
  enumLabel,
  hasText,
  switchLanguage,
  textOf,
} from '../src/core/i18n/i18n'

/**
 * null removes the entry, which is a different case from storing an empty text.
 */
const setLang = (v: string | null) =>
  v === null ? localStorage.removeItem('ktrx.lang') : localStorage.setItem('ktrx.lang', v)

// No stored language means Arabic, so tests of English set it themselves; the spy on reload is
// undone as well.
beforeEach(() => {
  setLang(null)
  vi.restoreAllMocks()
})

describe('language setting', () => {
  // Exactly 'en' selects English; anything else in the table, including 'EN' and an unknown
  // language, falls back to Arabic.
  it.each([
    [null, 'ar'],
    ['en', 'en'],
    ['ar', 'ar'],
    ['fr', 'ar'],
    ['EN', 'ar'],
    ['', 'ar'],
  ])('stored %j reads as %s', (stored, lang) => {
    setLang(stored)
    expect(currentLang()).toBe(lang)
  })

  it('is read at every lookup', () => {
    expect(textOf('nav_patients')).toBe('المرضى')
    setLang('en')
    expect(textOf('nav_patients')).toBe('Patients')
    setLang('ar')
    expect(textOf('nav_patients')).toBe('المرضى')
  })
})

describe('textOf', () => {
  it.each([[null], ['en']])('a missing key shows as itself (language %j)', (lang) => {
    setLang(lang)
    expect(textOf('no_such_key_here')).toBe('no_such_key_here')
    expect(textOf('no_such_key_here', { n: 1 })).toBe('no_such_key_here')
  })

  it('fills a placeholder, keeps it without values, empties it when the value is missing', () => {
    setLang('en')
    // A call without values leaves {count} in place, while a values object that lacks it or holds
    // null empties it. Two spaces then remain, as the text around it is not tidied.
    expect(textOf('list_more_hint', { count: 40 })).toBe('Showing the first 40 — there are more')
    expect(textOf('list_more_hint')).toBe('Showing the first {count} — there are more')
    expect(textOf('list_more_hint', {})).toBe('Showing the first  — there are more')
    expect(textOf('list_more_hint', { count: null })).toBe('Showing the first  — there are more')
  })

  it('fills 0 as 0 and inserts values unescaped', () => {
    setLang('en')
    // 0 is falsy, so a plain truth test on the value would blank it.
    expect(textOf('minutes_n', { n: 0 })).toBe('0 min')
    expect(textOf('err_r_required_extra_field', { name: '<b>Blood</b>' })).toBe(
      'Required field: <b>Blood</b>',
    )
  })

  it('fills several placeholders, each where its language puts it', () => {
    setLang('en')
    expect(textOf('dsh_d_period', { from: '2027-01-01', to: '2027-01-31' })).toBe(
      'Period: 2027-01-01 → 2027-01-31',
    )
    expect(textOf('dsh_title', { greeting: 'Good morning', name: 'Sara' })).toBe('Good morning, Sara')
    setLang(null)
    expect(textOf('lab_pay_cap', { amount: '150' })).toContain('150')
    expect(textOf('dsh_d_period', { from: 'A', to: 'B' })).toBe('الفترة: A → B')
  })

  it('gives the Arabic form by default', () => {
    expect(textOf('err_internal')).toBe('حدث خطأ غير متوقع.')
    setLang('en')
    expect(textOf('err_internal')).toBe('Unexpected error.')
  })
})

describe('hasText', () => {
  // The last two names exist on ordinary objects through their prototype, so the lookup has to ask
  // for own keys.
  it.each([
    ['err_r_tooth_required', true],
    ['app', true],
    ['err_r_other_branch', false],
    ['', false],
    ['toString', false],
    ['__proto__', false],
  ])('%j -> %s', (key, held) => {
    expect(hasText(key)).toBe(held)
  })
})

describe('enumLabel', () => {
  // Two stored values may share a label, as exported and running do. A value without a text is
  // shown raw.
  it.each([
    ['run', 'exported', 'Running'],
    ['run', 'running', 'Running'],
    ['run', 'failed', 'Failed'],
    ['run', 'unheard_of', 'unheard_of'],
    ['run', '', ''],
    ['ae', 'payment', 'payment'],
    ['ae', 'lab_job', 'lab work'],
  ])('(%s, %j) in English is %j', (prefix, value, text) => {
    setLang('en')
    expect(enumLabel(prefix, value)).toBe(text)
  })

  it('a missing value gives an empty text', () => {
    expect(enumLabel('run', null)).toBe('')
    expect(enumLabel('run', undefined)).toBe('')
  })

  it('follows the language', () => {
    expect(enumLabel('run', 'succeeded')).toBe('تم')
  })
})

describe('auditActionLabel', () => {
  // The part after the dot is the verb and goes first: payment.record becomes 'Record payment'. If
  // either half has no text, or there is no dot, the whole code comes back unchanged rather than
  // half translated.
  it.each([
    ['payment.record', 'Record payment'],
    ['lab_payment.reverse', 'Reverse lab payment'],
    ['patient.archive', 'Archive patient'],
    ['payment.unknown_verb', 'payment.unknown_verb'],
    ['spaceship.create', 'spaceship.create'],
    ['record', 'record'],
    ['', ''],
  ])('%j in English is %j', (action, text) => {
    setLang('en')
    expect(auditActionLabel(action)).toBe(text)
  })

  it('puts the verb before the entity in Arabic too', () => {
    expect(auditActionLabel('payment.record')).toBe('تسجيل دفعة')
  })
})

describe('applyLanguage', () => {
  // Holds just the two attributes checked below, so the real page stays untouched.
  const fakeDocument = () => ({ documentElement: { lang: '', dir: '' } }) as unknown as Document

  it.each([
    [null, 'ar', 'rtl'],
    ['ar', 'ar', 'rtl'],
    ['de', 'ar', 'rtl'],
    ['en', 'en', 'ltr'],
  ])('stored %j sets lang %s and dir %s', (stored, lang, dir) => {
    setLang(stored)
    const doc = fakeDocument()
    applyLanguage(doc)
    expect(doc.documentElement.lang).toBe(lang)
    expect(doc.documentElement.dir).toBe(dir)
  })

  it('does nothing without a document', () => {
    expect(() => applyLanguage(undefined)).not.toThrow()
  })
})

describe('switchLanguage', () => {
  it('stores the choice, sets the page direction and reloads', () => {
    // The page must not really reload during the test, so the call is replaced and counted; the
    // count runs on, hence 2 after the second switch.
    const reload = vi.spyOn(location, 'reload').mockImplementation(() => {})
    switchLanguage('en')
    expect(localStorage.getItem('ktrx.lang')).toBe('en')
    expect(document.documentElement.lang).toBe('en')
    expect(document.documentElement.dir).toBe('ltr')
    expect(textOf('nav_more')).toBe('More')
    expect(reload).toHaveBeenCalledTimes(1)

    switchLanguage('ar')
    expect(localStorage.getItem('ktrx.lang')).toBe('ar')
    expect(document.documentElement.lang).toBe('ar')
    expect(document.documentElement.dir).toBe('rtl')
    expect(textOf('nav_more')).toBe('المزيد')
    expect(reload).toHaveBeenCalledTimes(2)
  })

  it('applies to the page document by default', () => {
    setLang('en')
    applyLanguage()
    expect(document.documentElement.dir).toBe('ltr')
    // An unknown language must overwrite the ltr left by the call before it.
    setLang('xx')
    applyLanguage()
    expect(document.documentElement.dir).toBe('rtl')
    expect(document.documentElement.lang).toBe('ar')
  })
})
