// The clinic's currency and time zone as the session gives them, and the date locale of the device's
// language. Money and dates read them at the moment of use.
import { currencyDecimals, type Decimals } from '@kestrum/shared/money'
import { localSettings } from './storage/settings'

let currency = 'EGP'
let timeZone = 'Africa/Cairo'

/** The clinic's currency code ("EGP" until a session says otherwise). */
export function clinicCurrency(): string {
  return currency
}

/** The clinic's IANA time zone ("Africa/Cairo" until a session says otherwise). */
export function clinicTimeZone(): string {
  return timeZone
}

/** Decimals of the clinic's currency: 3 for KWD, BHD, OMR, JOD, IQD, LYD and TND, else 2. */
export function clinicDecimals(): Decimals {
  return currencyDecimals(currency)
}

/** Minor units in one major unit: 1000 for a 3-decimal currency, else 100. */
export function minorPerMajor(): 100 | 1000 {
  return clinicDecimals() === 3 ? 1000 : 100
}

/** Takes the clinic's `currency` and `timezone`, each when present. */
export function setClinicLocale(clinic: { currency?: string | null; timezone?: string | null } | null): void {
  if (!clinic) return
  if (typeof clinic.currency === 'string' && clinic.currency.trim())
    currency = clinic.currency.trim().toUpperCase()
  if (typeof clinic.timezone === 'string' && clinic.timezone.trim()) timeZone = clinic.timezone.trim()
}

/** "en-GB" in English; Arabic of Egypt with Latin digits in Arabic. */
export function dateLocale(): string {
  return localSettings.lang === 'en' ? 'en-GB' : 'ar-EG-u-nu-latn'
}
