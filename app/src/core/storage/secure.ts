// The secure store for secrets: the Android app's KsSecure plugin, or, without it, memory for the life of the
// page (never local storage).
import { nativePlugin } from '../platform'
import { LEGACY_SECRET_PREFIX } from './keys'
import { readLocal, writeLocal } from './local'

/** The operations of the KsSecure plugin that the app uses. */
export interface KsSecurePlugin {
  get(options: { key: string }): Promise<{ value?: string | null }>
  set(options: { key: string; value: string | null }): Promise<unknown>
}

const memory = new Map<string, string>()

export function secureStorePlugin(): KsSecurePlugin | null {
  return nativePlugin<KsSecurePlugin>('KsSecure')
}

/** True when a real secure store (the native plugin) keeps secrets across restarts. */
export function hasSecureStore(): boolean {
  return secureStorePlugin() !== null
}

/**
 * The stored text or null. Without the plugin, a value an earlier version left in local storage under
 * "ktrx.s." + key is moved into memory on its first read. A plugin failure reaches the caller.
 */
export async function secureGet(key: string): Promise<string | null> {
  const plugin = secureStorePlugin()
  if (plugin) {
    const answer = await plugin.get({ key })
    return typeof answer?.value === 'string' ? answer.value : null
  }
  const held = memory.get(key)
  if (held !== undefined) return held
  const legacy = readLocal(LEGACY_SECRET_PREFIX + key)
  if (legacy !== null) {
    memory.set(key, legacy)
    writeLocal(LEGACY_SECRET_PREFIX + key, null)
    return legacy
  }
  return null
}

/** Stores the text, or clears the key for null. A plugin failure reaches the caller. */
export async function secureSet(key: string, value: string | null): Promise<void> {
  const plugin = secureStorePlugin()
  if (plugin) {
    await plugin.set({ key, value })
    return
  }
  if (value === null) memory.delete(key)
  else memory.set(key, value)
}
