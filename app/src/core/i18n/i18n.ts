import { localSettings, type Lang } from '../storage/settings'
import { DICTIONARY } from './dictionary'

export type { Lang }

/** The language of every text rendered now: "en" only when the device setting says so. */
export function currentLang(): Lang {
  return localSettings.lang
}

/** Whether the dictionary holds a text for the key. */
export function hasText(key: string): boolean {
  return Object.prototype.hasOwnProperty.call(DICTIONARY, key)
}

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g

/** Fills `{name}` placeholders; a missing or null value leaves an empty place. */
export function fillPlaceholders(text: string, values: Record<string, unknown>): string {
  return text.replace(PLACEHOLDER, (_, name: string) => {
    const v = values[name]
    return v === undefined || v === null ? '' : String(v)
  })
}

/** The text of a key in the current language; a key the dictionary lacks shows as itself. */
export function textOf(key: string, values?: Record<string, unknown>): string {
  const pair = hasText(key) ? DICTIONARY[key] : undefined
  const text = pair ? pair[currentLang() === 'en' ? 1 : 0] : key
  return values ? fillPlaceholders(text, values) : text
}

/** Short name used by screens. */
export const t = textOf

/** A record's own two-language name: its English member on an English device, else its Arabic one. */
export function localLabel(record: { ar?: string | null; en?: string | null }): string {
  return (currentLang() === 'en' ? record.en : record.ar) ?? record.ar ?? record.en ?? ''
}

/** The text of a stored value by the key `prefix_value`, else the value itself. */
export function enumLabel(prefix: string, value: string | null | undefined): string {
  if (value === undefined || value === null || value === '') return ''
  const key = `${prefix}_${value}`
  return hasText(key) ? textOf(key) : value
}

/** "payment.record" reads as the verb's text, a space, the entity's text. */
export function auditActionLabel(action: string): string {
  const dot = action.indexOf('.')
  if (dot < 0) return action
  const entity = action.slice(0, dot)
  const verb = action.slice(dot + 1).split('.')[0]
  const entityKey = `ae_${entity}`
  const verbKey = `av_${verb}`
  if (!hasText(entityKey) || !hasText(verbKey)) return action
  return `${textOf(verbKey)} ${textOf(entityKey)}`
}

/** Sets the page's language and direction from the current language. */
export function applyLanguage(doc: Document | undefined = globalThis.document): void {
  if (!doc) return
  const lang = currentLang()
  doc.documentElement.lang = lang
  doc.documentElement.dir = lang === 'en' ? 'ltr' : 'rtl'
}

/** Stores the chosen language, applies it and reloads so every screen and date is rebuilt. */
export function switchLanguage(lang: Lang): void {
  localSettings.lang = lang
  applyLanguage()
  globalThis.location?.reload()
}
