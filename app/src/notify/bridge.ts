// The app's side of phone notices: the Android app's KsNotify plugin polls the clinic server's feed in the
// background with a key the server gave this phone. Here: the plugin's configuration, the push token, polls
// while the app is in front, the route of a tapped notice, and the switch of this phone.
import type { NotifyKeyReply } from '@kestrum/shared/api-types'
import { apiDelete, apiPost, apiPut } from '../core/http'
import { currentLang } from '../core/i18n'
import { nativePlugin } from '../core/platform'
import { LOCAL_KEYS } from '../core/storage/keys'
import { readLocal, writeLocal } from '../core/storage/local'
import { localSettings } from '../core/storage/settings'

export const NOTIFY_KINDS = ['booking', 'cancel', 'reschedule', 'arrival', 'payment'] as const
export type NotifyKind = (typeof NOTIFY_KINDS)[number]

export const NOTIFY_POLL_MS = 45_000

export interface NotifyStatus {
  configured?: boolean
  user?: string
  permission?: boolean
  blocked?: string[]
}

interface Listener {
  remove(): Promise<void> | void
}

export interface KsNotifyPlugin {
  status(): Promise<NotifyStatus>
  configure(options: {
    base: string
    key: string
    last: number
    user: string
    lang: string
  }): Promise<NotifyStatus>
  setLang(options: { lang: string }): Promise<unknown>
  pollNow(): Promise<{ shown?: number }>
  pushToken?(): Promise<{ token?: string | null }>
  stop(): Promise<unknown>
  openSettings(options?: { kind?: string }): Promise<unknown>
  addListener(event: 'open', listener: (value: { path?: string }) => void): Promise<Listener> | Listener
  consumeOpen(): Promise<{ path?: string | null }>
}

export const notifyPlugin = (): KsNotifyPlugin | null => nativePlugin<KsNotifyPlugin>('KsNotify')

/** Notices are on for this phone unless they were switched off here. */
export function notifyEnabledHere(): boolean {
  return readLocal(LOCAL_KEYS.notifyOff) !== '1'
}

/** Gives the server the phone's push token, when the platform has one; never fails. */
export async function registerPushToken(): Promise<void> {
  try {
    const plugin = notifyPlugin()
    if (!plugin || typeof plugin.pushToken !== 'function') return
    const answer = await plugin.pushToken()
    if (answer?.token) await apiPut('/api/notify/push', { token: answer.token })
  } catch {
    // a phone without a push token still gets its notices by polling
  }
}

/** A new key for this phone and the plugin configured with it; null without the plugin. */
export async function enablePhoneNotifications(userId: number | string): Promise<NotifyStatus | null> {
  const plugin = notifyPlugin()
  if (!plugin) return null
  const { key, last } = await apiPost<NotifyKeyReply>('/api/notify/key', {})
  writeLocal(LOCAL_KEYS.notifyOff, null)
  const status = await plugin.configure({
    base: localSettings.clinicUrl || globalThis.location?.origin || '',
    key,
    last,
    user: String(userId),
    lang: currentLang(),
  })
  await registerPushToken()
  return status
}

/** Switches notices off here: the server forgets this phone's key and the plugin stops. */
export async function disablePhoneNotifications(): Promise<void> {
  writeLocal(LOCAL_KEYS.notifyOff, '1')
  await apiDelete('/api/notify/key').catch(() => undefined)
  await notifyPlugin()?.stop()
}

/**
 * Starts the bridge for the signed-in user: configures the plugin when it is not yet for this user, hands the
 * route of every tapped notice to `open`, and asks for a poll while the page is visible. Gives the stop function.
 */
export async function startNotifyBridge(
  userId: number | string,
  open: (path: string) => void,
): Promise<() => void> {
  const plugin = notifyPlugin()
  if (!plugin) return () => undefined
  const user = String(userId)
  if (notifyEnabledHere()) {
    const status = await plugin.status()
    if (!status?.configured || status.user !== user) await enablePhoneNotifications(userId)
    else {
      await plugin.setLang({ lang: currentLang() })
      void registerPushToken()
    }
  }
  let stopped = false
  const listener = await plugin.addListener('open', (value) => {
    if (!stopped && value?.path) open(value.path)
  })
  const removeListener = () => void Promise.resolve(listener.remove()).catch(() => undefined)
  let opened: { path?: string | null }
  try {
    opened = await plugin.consumeOpen()
  } catch (error) {
    // A start that fails leaves no bridge behind, not even the listener.
    stopped = true
    removeListener()
    throw error
  }
  if (opened?.path) open(opened.path)

  const poll = () => {
    if (stopped || document.visibilityState !== 'visible') return
    plugin
      .pollNow()
      .then(async (answer) => {
        if (answer?.shown === -1 && notifyEnabledHere() && !stopped) await enablePhoneNotifications(userId)
      })
      .catch(() => undefined)
  }
  poll()
  const timer = setInterval(poll, NOTIFY_POLL_MS)
  document.addEventListener('visibilitychange', poll)
  return () => {
    stopped = true
    clearInterval(timer)
    document.removeEventListener('visibilitychange', poll)
    removeListener()
  }
}
