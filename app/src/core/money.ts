// Typed amounts to minor units and minor units to text in the clinic's currency; the rules themselves are the
// shared ones the server uses.
import { formatAmount as formatShared, parseAmount } from '@kestrum/shared/money'
import { clinicCurrency, clinicDecimals, minorPerMajor } from './clinic-locale'
import { localSettings } from './storage/settings'

export { currencyDecimals, parseAmount, THREE_DECIMAL_CURRENCIES } from '@kestrum/shared/money'
export { clinicCurrency, clinicDecimals, minorPerMajor, setClinicLocale } from './clinic-locale'

export interface Currency {
  code: string
  /** The Arabic symbol. */
  symbol: string
  /** The Arabic name. */
  name: string
}

/** The currencies the clinic can choose, in the order the settings screen offers them. */
export const CURRENCIES: readonly Currency[] = [
  { code: 'EGP', symbol: 'ج.م', name: 'جنيه مصري' },
  { code: 'SAR', symbol: 'ر.س', name: 'ريال سعودي' },
  { code: 'AED', symbol: 'د.إ', name: 'درهم إماراتي' },
  { code: 'KWD', symbol: 'د.ك', name: 'دينار كويتي' },
  { code: 'QAR', symbol: 'ر.ق', name: 'ريال قطري' },
  { code: 'BHD', symbol: 'د.ب', name: 'دينار بحريني' },
  { code: 'OMR', symbol: 'ر.ع', name: 'ريال عماني' },
  { code: 'JOD', symbol: 'د.أ', name: 'دينار أردني' },
  { code: 'IQD', symbol: 'د.ع', name: 'دينار عراقي' },
  { code: 'LYD', symbol: 'د.ل', name: 'دينار ليبي' },
  { code: 'TND', symbol: 'د.ت', name: 'دينار تونسي' },
  { code: 'MAD', symbol: 'د.م', name: 'درهم مغربي' },
  { code: 'DZD', symbol: 'د.ج', name: 'دينار جزائري' },
  { code: 'SDG', symbol: 'ج.س', name: 'جنيه سوداني' },
  { code: 'USD', symbol: '$', name: 'دولار أمريكي' },
  { code: 'EUR', symbol: '€', name: 'يورو' },
  { code: 'GBP', symbol: '£', name: 'جنيه إسترليني' },
  { code: 'TRY', symbol: '₺', name: 'ليرة تركية' },
]

export interface FormatAmountOptions {
  /** 2 or 3, default 2. */
  decimals?: number
  /** Default "en-US". */
  locale?: string
  /** A label written after a space: "10.50 EGP". */
  currency?: string
}

/** formatAmount(1050) === '10.50', formatAmount(1000) === '10', formatAmount(123456789) === '1,234,567.89' */
export function formatAmount(minor: number, options: FormatAmountOptions = {}): string {
  return formatShared(minor, {
    decimals: options.decimals ?? 2,
    locale: options.locale ?? 'en-US',
    label: options.currency,
  })
}

/** The clinic's currency code in English; its symbol in Arabic (the code for a currency off the list). */
export function currencyLabel(): string {
  const code = clinicCurrency()
  if (localSettings.lang === 'en') return code
  return CURRENCIES.find((c) => c.code === code)?.symbol ?? code
}

/** Minor units in the clinic's currency, Latin digits grouped with ",": "1,500.50 ج.م", "0 EGP" for null. */
export function formatMoney(minor: number | null | undefined, withLabel = true): string {
  return formatAmount(minor ?? 0, {
    decimals: clinicDecimals(),
    locale: 'en-US',
    currency: withLabel ? currencyLabel() : undefined,
  })
}

/** A typed amount in the clinic's currency to minor units, or null. */
export function parseMoney(text: string): number | null {
  return parseAmount(text, clinicDecimals())
}

/** The plain number for an input field: "" for null, "10" for 1000, "10.50" for 1050 (2 decimals). */
export function moneyInputText(minor: number | null | undefined): string {
  if (minor === null || minor === undefined || !Number.isFinite(minor)) return ''
  const places = clinicDecimals()
  const scale = BigInt(minorPerMajor())
  const value = BigInt(Math.trunc(minor))
  const magnitude = value < 0n ? -value : value
  const fraction = magnitude % scale
  const whole = `${value < 0n ? '-' : ''}${magnitude / scale}`
  return fraction === 0n ? whole : `${whole}.${String(fraction).padStart(places, '0')}`
}
