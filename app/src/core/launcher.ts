// The Android shell's AppLauncher plugin: the system browser, the app's own return address, the system back key,
// leaving the app and keeping the screen on. Looked up by name at each use; null in a browser and on the iPhone.
import { nativePlugin } from './platform'

/** What `addListener` answers, at once or later: removing it stops the handler. */
export interface ListenerHandle {
  remove: () => Promise<void> | void
}

export interface AppLauncherPlugin {
  openUrl(options: { url: string }): Promise<void>
  addListener(
    event: 'appUrl',
    handler: (event: { url: string }) => void,
  ): Promise<ListenerHandle> | ListenerHandle
  addListener(event: 'backButton', handler: () => void): Promise<ListenerHandle> | ListenerHandle
  exitApp(): Promise<void>
  keepAwake(options: { on: boolean }): Promise<void>
}

export const APP_LAUNCHER = 'AppLauncher'

/** The plugin in the native shell, else null. */
export function appLauncher(): AppLauncherPlugin | null {
  return nativePlugin<AppLauncherPlugin>(APP_LAUNCHER)
}

/**
 * Listens to a plugin event for as long as the answer's stop function has not run. The plugin may confirm the
 * listener later than it is asked for; a stop that comes first removes the listener as soon as it is confirmed.
 * Without the plugin, nothing is listened to.
 */
export function listenLauncher(event: 'appUrl', handler: (event: { url: string }) => void): () => void
export function listenLauncher(event: 'backButton', handler: () => void): () => void
export function listenLauncher(event: 'appUrl' | 'backButton', handler: (event: never) => void): () => void {
  const plugin = appLauncher()
  if (!plugin || typeof plugin.addListener !== 'function') return () => {}
  let stopped = false
  let handle: ListenerHandle | null = null
  const removeQuietly = (h: ListenerHandle) => {
    try {
      void Promise.resolve(h.remove()).catch(() => {})
    } catch {
      // already gone
    }
  }
  // The handler is guarded too: a plugin that calls it after the stop reaches nothing.
  const guarded = (e: never) => {
    if (!stopped) handler(e)
  }
  try {
    const answer = (plugin.addListener as (e: string, h: (e: never) => void) => unknown)(event, guarded)
    void Promise.resolve(answer as ListenerHandle | Promise<ListenerHandle>)
      .then((h) => {
        if (!h || typeof h.remove !== 'function') return
        if (stopped) removeQuietly(h)
        else handle = h
      })
      .catch(() => {})
  } catch {
    return () => {}
  }
  return () => {
    if (stopped) return
    stopped = true
    if (handle) removeQuietly(handle)
    handle = null
  }
}

/** Leaves the app (native shell only); a failure is ignored. */
export function exitApp(): void {
  const plugin = appLauncher()
  if (!plugin || typeof plugin.exitApp !== 'function') return
  try {
    void Promise.resolve(plugin.exitApp()).catch(() => {})
  } catch {
    // nothing to leave
  }
}

/** Keeps the screen on while `on`; without the plugin or on a failure nothing happens. */
export async function keepAwake(on: boolean): Promise<void> {
  const plugin = appLauncher()
  if (!plugin || typeof plugin.keepAwake !== 'function') return
  try {
    await plugin.keepAwake({ on })
  } catch {
    // the screen may dim: the work goes on
  }
}
