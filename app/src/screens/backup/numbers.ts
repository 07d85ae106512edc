// Sizes and pauses of backups in the language's digits.
import { dateLocale } from '../../core/dates'
import { textOf } from '../../core/i18n'

const number = (value: number, decimals: number) =>
  new Intl.NumberFormat(dateLocale(), {
    minimumFractionDigits: decimals,
    maximumFractionDigits: decimals,
  }).format(value)

/** Bytes as whole kilobytes with "KB". */
export const kilobytes = (bytes: number) => `${number(bytes / 1024, 0)} ${textOf('kb')}`

/** Milliseconds as seconds with one decimal and "s". */
export const seconds = (ms: number) => `${number(ms / 1000, 1)} ${textOf('sec')}`

/** A step of a run and how far it is, "export 42%". */
export const progressLine = (phase: string, fraction: number) =>
  `${phase} ${number(Math.round(fraction * 100), 0)}%`
