// The app lock and the screen-capture block: two device switches and the Android shell's KsLock plugin, which
// asks for the owner's fingerprint or face and protects the window from screenshots and the recent-apps preview.
import { LOCAL_KEYS } from '../core/storage/keys'
import { readLocal, writeLocal } from '../core/storage/local'
import { nativePlugin } from '../core/platform'

export interface LockPlugin {
  available(): Promise<{ available: boolean }>
  authenticate(options: { title: string }): Promise<{ ok: boolean }>
  setSecure?(options: { on: boolean }): Promise<void>
}

/** The title the system's unlock prompt shows. */
export const LOCK_TITLE = 'Kestrum Go'

/** KsLock in the native shell, else null. */
export function lockPlugin(): LockPlugin | null {
  return nativePlugin<LockPlugin>('KsLock')
}

/** The app lock switch is "1" (false when storage cannot be read). */
export function appLockOn(): boolean {
  return readLocal(LOCAL_KEYS.applock) === '1'
}

export function setAppLock(on: boolean): void {
  writeLocal(LOCAL_KEYS.applock, on ? '1' : '0')
}

/** Whether this phone can unlock by biometrics; false without the plugin or on a failure. */
export async function biometricsAvailable(): Promise<boolean> {
  const plugin = lockPlugin()
  if (!plugin || typeof plugin.available !== 'function') return false
  try {
    return (await plugin.available())?.available === true
  } catch {
    return false
  }
}

/** True without the plugin; else the plugin's answer, a failure counting as a refusal. */
export async function unlockWithBiometrics(title: string): Promise<boolean> {
  const plugin = lockPlugin()
  if (!plugin) return true
  try {
    return (await plugin.authenticate({ title }))?.ok === true
  } catch {
    return false
  }
}

/** Turns the app lock on after a new clinic's setup, when never set before and biometrics are there. */
export async function defaultAppLock(): Promise<void> {
  try {
    if (readLocal(LOCAL_KEYS.applock) !== null) return
    if (await biometricsAvailable()) setAppLock(true)
  } catch {
    // the lock stays off
  }
}

/** The screen-capture block switch is "1". */
export function screenshotsBlocked(): boolean {
  return readLocal(LOCAL_KEYS.noshots) === '1'
}

async function askSecure(on: boolean): Promise<void> {
  const plugin = lockPlugin()
  if (!plugin || typeof plugin.setSecure !== 'function') return
  try {
    await plugin.setSecure({ on })
  } catch {
    // the window stays as it was
  }
}

export async function setScreenshotBlock(on: boolean): Promise<void> {
  writeLocal(LOCAL_KEYS.noshots, on ? '1' : '0')
  await askSecure(on)
}

/** At start-up: protects the window when the switch is on. */
export async function applyScreenshotBlock(): Promise<void> {
  if (screenshotsBlocked()) await askSecure(true)
}
