// The clinic's IANA time zone, read from the request's clinic state.
import type { Ctx } from './context'

const DEFAULT_ZONE = 'Africa/Cairo'

/** The clinic's time zone, "Africa/Cairo" when none is stored. */
export function clinicZone(c: Ctx): string {
  return c.get('state')?.meta.timezone || DEFAULT_ZONE
}
