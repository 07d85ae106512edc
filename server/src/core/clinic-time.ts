// The clinic's time: its IANA zone, read from the request's clinic state, and its local today.
import { localDate } from '@kestrum/shared/domain'
import type { Ctx } from './context'

const DEFAULT_ZONE = 'Africa/Cairo'

/** The clinic's time zone, "Africa/Cairo" when none is stored. */
export function clinicZone(c: Ctx): string {
  return c.get('state')?.meta.timezone || DEFAULT_ZONE
}

/** The clinic-local day of the request clock: every money row's default day. */
export function today(c: Ctx): string {
  return localDate(c.get('now'), clinicZone(c))
}
