/*
 * Merges the topic tables into one object that `textOf` and `hasText` look keys up in. Spread
 * order matters only if a key is repeated: the later part would then win silently. The freeze is
 * shallow, so the pairs inside are kept read-only by their type alone.
 */
import { DICT_BILLING } from './dictionary-billing'
import { DICT_BOOKING } from './dictionary-booking'
import { DICT_COMMON } from './dictionary-common'
import { DICT_ERRORS } from './dictionary-errors'
import { DICT_DASHBOARD } from './dictionary-dashboard'
import { DICT_FINANCE } from './dictionary-finance'
import { DICT_GENERAL } from './dictionary-general'
import { DICT_LABS } from './dictionary-labs'
import { DICT_PATIENTS } from './dictionary-patients'
import { DICT_SYSTEM } from './dictionary-system'
import { DICT_VALUES } from './dictionary-values'
import type { TextPair, TextTable } from './types'

/**
 * Passes the types on beside the table; being type-only, it leaves no import at run time.
 */
export type { TextPair, TextTable }

/** Every text the app shows: key to [Arabic, English]. The parts share no key. */
export const DICTIONARY: TextTable = Object.freeze({
  ...DICT_ERRORS,
  ...DICT_SYSTEM,
  ...DICT_VALUES,
  ...DICT_DASHBOARD,
  ...DICT_PATIENTS,
  ...DICT_BILLING,
  ...DICT_LABS,
  ...DICT_FINANCE,
  ...DICT_BOOKING,
  ...DICT_COMMON,
  ...DICT_GENERAL,
})
