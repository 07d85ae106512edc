// The Android app's self-update: the update manifest read through the native HTTP client, the package
// downloaded by the app's own KsUpdate plugin (which checks its SHA-256) and handed to the system installer. One
// process-wide state feeds the about page's card and the shell's banners. Outside the Android app nothing here
// does anything.
import { useEffect, useState } from 'preact/hooks'
import { compareVersions } from '../cloud/names'
import { nativeHttp } from '../cloud/native-http'
import { CLIENT_VERSION, UPDATE_MANIFEST_URL } from '../core/build'
import { isNative, nativePlugin } from '../core/platform'
import { LOCAL_KEYS } from '../core/storage/keys'
import { readLocal, writeLocal } from '../core/storage/local'

export const UPDATE_CHECK_INTERVAL_MS = 21_600_000
export const AUTO_UPDATE_KEY = LOCAL_KEYS.autoUpdate
export const UPDATE_CHECKED_AT_KEY = LOCAL_KEYS.updateCheckedAt

export interface UpdateManifest {
  version: string
  url: string
  sha256: string
  file: string
}

export type UpdatePhase =
  'idle' | 'checking' | 'latest' | 'available' | 'downloading' | 'installing' | 'permission' | 'error'

export interface UpdateState {
  s: UpdatePhase
  m?: UpdateManifest
  pct?: number
  path?: string
  reason?: string
  at?: number
}

interface Handle {
  remove: () => unknown
}

export interface KsUpdatePlugin {
  addListener(
    event: 'progress',
    handler: (e: { done?: number; total?: number }) => void,
  ): Handle | Promise<Handle>
  download(options: { url: string; sha256: string; file: string }): Promise<{ path?: string }>
  canInstall(): Promise<{ allowed?: boolean }>
  install(options: { path: string }): Promise<unknown>
  openInstallSettings(): Promise<unknown>
}

const updater = () => nativePlugin<KsUpdatePlugin>('KsUpdate')

/** The Android app with its updater plugin. */
export const canSelfUpdate = (): boolean => isNative() && updater() !== null

/** On unless "0" is stored; an unreadable storage counts as on. */
export const autoUpdateOn = (): boolean => readLocal(AUTO_UPDATE_KEY) !== '0'
export const setAutoUpdate = (on: boolean): void => writeLocal(AUTO_UPDATE_KEY, on ? '1' : '0')

let state: UpdateState = { s: 'idle' }
const listeners = new Set<(s: UpdateState) => void>()

export const updateState = (): UpdateState => state

export function setUpdateState(next: UpdateState): void {
  state = next
  for (const l of [...listeners]) l(next)
}

export function onUpdateState(listener: (s: UpdateState) => void): () => void {
  listeners.add(listener)
  return () => {
    listeners.delete(listener)
  }
}

/** The current update state, kept current while the component is mounted. */
export function useUpdateState(): UpdateState {
  const [value, setValue] = useState(state)
  useEffect(() => {
    setValue(state)
    return onUpdateState(setValue)
  }, [])
  return value
}

const failureText = (e: unknown, fallback: string): string => {
  const err = e as { message?: unknown; code?: unknown } | null
  if (typeof err?.message === 'string' && err.message) return err.message
  if (typeof err?.code === 'string' && err.code) return err.code
  return fallback
}

/** The manifest, accepted only with status 200, a version, an address and a 64-hex-digit SHA-256. */
export async function fetchUpdateManifest(): Promise<UpdateManifest> {
  const answer = await nativeHttp('GET', `${UPDATE_MANIFEST_URL}?t=${Date.now()}`, {
    Accept: 'application/json',
  })
  const m = answer.json as Partial<UpdateManifest> | null
  if (
    answer.status !== 200 ||
    !m ||
    typeof m.version !== 'string' ||
    !m.version ||
    typeof m.url !== 'string' ||
    !m.url ||
    typeof m.sha256 !== 'string' ||
    !/^[0-9a-fA-F]{64}$/.test(m.sha256)
  ) {
    throw new Error('bad_manifest')
  }
  return { version: m.version, url: m.url, sha256: m.sha256, file: String(m.file ?? '') }
}

const BUSY: readonly UpdatePhase[] = ['checking', 'downloading', 'installing']

export async function checkForUpdate(force = false): Promise<void> {
  // A build without a manifest address has nothing to check.
  if (!UPDATE_MANIFEST_URL || !canSelfUpdate() || BUSY.includes(state.s)) return
  const last = Number(readLocal(UPDATE_CHECKED_AT_KEY) ?? '0') || 0
  if (!force && Date.now() - last < UPDATE_CHECK_INTERVAL_MS && state.s !== 'idle') return
  setUpdateState({ s: 'checking' })
  let manifest: UpdateManifest
  try {
    manifest = await fetchUpdateManifest()
    writeLocal(UPDATE_CHECKED_AT_KEY, String(Date.now()))
    if (compareVersions(manifest.version, CLIENT_VERSION) <= 0) {
      setUpdateState({ s: 'latest', at: Date.now() })
      return
    }
  } catch (e) {
    setUpdateState({ s: 'error', reason: failureText(e, 'check_failed') })
    return
  }
  setUpdateState({ s: 'available', m: manifest })
  if (autoUpdateOn()) await installUpdate(manifest)
}

export async function installUpdate(manifest: UpdateManifest): Promise<void> {
  const plugin = updater()
  if (!plugin) return
  let path = state.s === 'permission' && state.m?.version === manifest.version ? state.path : undefined
  try {
    if (!path) {
      setUpdateState({ s: 'downloading', m: manifest, pct: 0 })
      let handle: Handle | null = null
      let ended = false
      void Promise.resolve(
        plugin.addListener('progress', (e) => {
          const total = Number(e?.total) || 0
          if (ended || total <= 0) return
          const pct = Math.min(100, Math.round((Number(e?.done) / total) * 100) || 0)
          setUpdateState({ s: 'downloading', m: manifest, pct })
        }),
      ).then(
        (h) => {
          if (ended) void Promise.resolve(h?.remove?.()).catch(() => undefined)
          else handle = h
        },
        () => undefined,
      )
      try {
        const answer = await plugin.download({
          url: manifest.url,
          sha256: manifest.sha256,
          file: manifest.file,
        })
        path = String(answer?.path ?? '')
      } finally {
        ended = true
        const h = handle as Handle | null
        if (h) void Promise.resolve(h.remove()).catch(() => undefined)
      }
    }
    const { allowed } = (await plugin.canInstall()) ?? {}
    if (!allowed) {
      setUpdateState({ s: 'permission', m: manifest, path })
      return
    }
    setUpdateState({ s: 'installing', m: manifest })
    await plugin.install({ path })
  } catch (e) {
    const text = failureText(e, 'install_failed')
    if (text.includes('need_permission')) setUpdateState({ s: 'permission', m: manifest, path })
    else setUpdateState({ s: 'error', m: manifest, reason: text })
  }
}

export async function openInstallSettings(): Promise<void> {
  await updater()?.openInstallSettings()
}

/**
 * Checks once now and whenever the app comes back to the front (the 6-hour rule throttles those); coming back
 * with a downloaded package still waiting for the install permission tries the install again.
 */
export function startAutoUpdate(): () => void {
  if (!canSelfUpdate()) return () => undefined
  void checkForUpdate()
  const onVisible = () => {
    if (document.visibilityState !== 'visible') return
    if (state.s === 'permission' && state.m) void installUpdate(state.m)
    else void checkForUpdate()
  }
  document.addEventListener('visibilitychange', onVisible)
  return () => document.removeEventListener('visibilitychange', onVisible)
}
