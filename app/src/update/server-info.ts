// The clinic server's version as its public info tells it, read once for the whole app (the about page's card
// and the shell's banner share it), the test whether it is behind the app, and the update run.
import { compareVersions } from '../cloud/names'
import { oauthAvailable } from '../cloud/oauth'
import { CLIENT_VERSION } from '../core/build'
import { isNative } from '../core/platform'
import { localSettings } from '../core/storage/settings'
import type { ClinicInfo } from '../session/types'

/** GET the clinic's public info, plain: no token, no retries, no cache; null for any failure. */
export async function fetchServerInfo(): Promise<ClinicInfo | null> {
  try {
    const res = await fetch(`${localSettings.clinicUrl}/api/public/info?t=${Date.now()}`, {
      cache: 'no-store',
    })
    if (!res.ok) return null
    return (await res.json()) as ClinicInfo
  } catch {
    return null
  }
}

let shared: Promise<ClinicInfo | null> | null = null
const listeners = new Set<(info: ClinicInfo | null) => void>()

/** The shared reading; a forced one replaces it and is handed to every listener. */
export function getServerInfo(force = false): Promise<ClinicInfo | null> {
  if (!force && shared) return shared
  const reading = fetchServerInfo()
  shared = reading
  if (force) {
    void reading.then((info) => {
      for (const l of [...listeners]) l(info)
    })
  }
  return reading
}

export function onServerInfo(listener: (info: ClinicInfo | null) => void): () => void {
  listeners.add(listener)
  return () => {
    listeners.delete(listener)
  }
}

/** True when the server reports a version and the app's is newer. */
export function isServerBehind(info: ClinicInfo | null | undefined): boolean {
  const v = info?.app_version
  return typeof v === 'string' && v !== '' && compareVersions(CLIENT_VERSION, v) > 0
}

/** The Android app with Cloudflare sign-in: the server can be updated from this phone. */
export const canUpdateServer = (): boolean => isNative() && oauthAvailable()
