// The body parts that setup, joining, the manager transfer and the user routes share: the device, a
// key verifier, a time zone and a user name.
import { fail } from './errors'
import { isObject, str } from './checks'

export type Platform = 'android' | 'ios-pwa' | 'web'

/** One installation of the app: its id is made once on the phone. */
export interface DeviceInfo {
  id: string
  name: string
  platform: Platform
}

const DEVICE_ID = /^[A-Za-z0-9_-]{16,64}$/
const PLATFORMS: readonly string[] = ['android', 'ios-pwa', 'web']

/** The device part of setup, join and manager transfer, checked field by field in a fixed order. */
export function deviceInput(v: unknown): DeviceInfo {
  if (!isObject(v)) fail('validation', { field: 'device' })
  const { id, platform } = v
  if (typeof id !== 'string' || !DEVICE_ID.test(id)) fail('validation', { field: 'device.id' })
  if (typeof platform !== 'string' || !PLATFORMS.includes(platform)) {
    fail('validation', { field: 'device.platform' })
  }
  const name = str(v.name, 'device.name', 1, 80)
  return { id, name, platform: platform as Platform }
}

/** A login or recovery verifier made on the phone: its salt and the derived key. */
export function keyInput(v: unknown, prefix: string): { salt: string; key: string } {
  const o = isObject(v) ? v : {}
  const salt = str(o.salt, `${prefix}.salt`, 16, 64)
  const key = str(o.key, `${prefix}.key`, 40, 64)
  return { salt, key }
}

/** True when the platform's zone-aware formatter knows the zone name. */
export function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone })
    return true
  } catch {
    return false
  }
}

export function timeZoneInput(v: unknown, field: string): string {
  const zone = str(v, field, 1, 64)
  if (!isTimeZone(zone)) fail('validation', { field })
  return zone
}

// Letters and decimal digits of any script, plus ".", "_" and "-".
const USERNAME = /^[\p{L}\p{Nd}._-]+$/u

export function usernameInput(v: unknown, field: string): string {
  const name = str(v, field, 3, 40)
  if (!USERNAME.test(name)) fail('validation', { field })
  return name
}
