// The fixed names of a deployment and the addresses made from them.
import { randomBytes } from '@kestrum/shared/crypto'
import { bytesToHex } from '@kestrum/shared/encoding'
import { CF_API_BASE, CF_WORKERS_DOMAIN } from '../core/build'

export const CLINIC_SCRIPT = 'kestrum-go-clinic'
export const DATABASE_NAME = 'kestrum-go-clinic'
export const BOOKING_SCRIPT = 'kestrum-go-booking'
export const BOOKING_WIDGET_NAME = 'Kestrum Online Booking'

export const DEPLOY_STEPS = [
  'account',
  'database',
  'subdomain',
  'assets',
  'script',
  'booking',
  'schedule',
  'publish',
  'reach',
] as const
export type DeployStep = (typeof DEPLOY_STEPS)[number]

/** "https://" + script + "." + the account's workers subdomain + "." + Cloudflare's workers domain. */
export function workerUrl(script: string, subdomain: string): string {
  return `https://${script}.${subdomain}.${CF_WORKERS_DOMAIN}`
}

/** An API address: the base and the path. */
export function cfUrl(path: string): string {
  return `${CF_API_BASE}${path}`
}

/** n random bytes as lower-case hex. */
export function randomHex(n: number): string {
  return bytesToHex(randomBytes(n))
}

/**
 * Dotted versions compared part by part as whole numbers (a missing or non-numeric part counts 0): 1, -1 or 0.
 * @example compareVersions('4.15.10', '4.15.9') // 1
 */
export function compareVersions(a: string, b: string): number {
  const pa = String(a ?? '').split('.')
  const pb = String(b ?? '').split('.')
  const whole = (part: string | undefined) => (/^\d+$/.test(part ?? '') ? Number(part) : 0)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const dx = whole(pa[i])
    const dy = whole(pb[i])
    if (dx !== dy) return dx > dy ? 1 : -1
  }
  return 0
}
