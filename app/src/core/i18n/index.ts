export { DICTIONARY } from './dictionary'
export type { TextPair, TextTable } from './types'
export {
  applyLanguage,
  auditActionLabel,
  currentLang,
  enumLabel,
  fillPlaceholders,
  hasText,
  localLabel,
  switchLanguage,
  t,
  textOf,
} from './i18n'
export type { Lang } from './i18n'
