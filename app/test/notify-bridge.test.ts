// The phone notification bridge over an emulated KsNotify plugin and a stand-in clinic server: nothing happens
// without the plugin, a phone switched off is never configured, another user's configuration is replaced with
// a new key, a notice that opened the app opens its route once, polls are asked only while the page is
// visible, and a refused key gets a new one.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { localSettings } from '../src/core/storage/settings'
import {
  disablePhoneNotifications,
  NOTIFY_POLL_MS,
  notifyEnabledHere,
  startNotifyBridge,
} from '../src/notify/bridge'
import { type ClinicStub, stubClinic } from './support/clinic-stub'
import { LimitedStorage, nativeShell, useStorage } from './support/page'

/**
 * Runs the bridge against an in-memory plugin whose state records the calls made, the listeners
 * held and the configuration stored, while a stubbed server answers the key and push routes. A
 * test prepares the plugin, installs it with nativeShell, starts the bridge and then compares both
 * records. Starting returns a stop function, which tests call to end listening and polling. The
 * plugin state outlives a stop, so a second start on the same plugin behaves like opening the app
 * again on the same phone.
 */
interface Emulated {
  config: Record<string, unknown> | null
  calls: string[]
  listeners: ((v: { path?: string }) => void)[]
  /**
   * Route of a notice tapped before the bridge was listening. It is handed out once by
   * consumeOpen.
   */
  pendingOpen: string
  /**
   * What pollNow reports. The polling test sets -1 to stand for a key the server refused.
   */
  shown: number
}

function notifyPlugin(start: Partial<Emulated> = {}) {
  // The start values are spread last so they override the defaults. Passing { config: { user: '7'
  // } } gives a phone that already counts as configured, since status derives that from config.
  const state: Emulated = { config: null, calls: [], listeners: [], pendingOpen: '', shown: 0, ...start }
  const plugin = {
    state,
    async status() {
      state.calls.push('status')
      return { configured: !!state.config, user: state.config?.user, permission: true, blocked: [] }
    },
    async configure(c: Record<string, unknown>) {
      state.calls.push('configure')
      state.config = c
      return { configured: true, user: c.user }
    },
    async setLang() {
      state.calls.push('setLang')
    },
    async pollNow() {
      state.calls.push('pollNow')
      return { shown: state.shown }
    },
    async pushToken() {
      return { token: 'push-token-of-this-phone-0001' }
    },
    async stop() {
      state.calls.push('stop')
      state.config = null
    },
    async openSettings() {},
    addListener(_event: string, fn: (v: { path?: string }) => void) {
      state.listeners.push(fn)
      // Removing takes the listener out of the array, so its length tells whether anything is
      // still listening.
      return { remove: () => void state.listeners.splice(state.listeners.indexOf(fn), 1) }
    },
    async consumeOpen() {
      const path = state.pendingOpen
      // Cleared on reading, so a second start gets an empty path and does not open the same route
      // again.
      state.pendingOpen = ''
      return { path }
    },
  }
  return plugin
}

let clinic: ClinicStub
let visibility: 'visible' | 'hidden' = 'visible'

beforeEach(() => {
  useStorage(new LimitedStorage())
  localSettings.clinicUrl = 'https://clinic.example'
  localStorage.setItem('ktrx.token', 'session-token')
  clinic = stubClinic()
  clinic.on('POST /api/notify/key', { status: 200, body: { key: 'k'.repeat(32), last: 41 } })
  clinic.on('PUT /api/notify/push', { status: 200, body: { ok: true, push: false } })
  clinic.on('DELETE /api/notify/key', { status: 200, body: { ok: true } })
  visibility = 'visible'
  // The getter reads the variable on each access, so a test changes visibility by assigning to it
  // and then dispatching the event itself. It must be configurable because it is defined again
  // before every test.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility })
})

afterEach(() => {
  nativeShell(undefined)
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('the notification bridge', () => {
  it('does nothing in a browser, and its stop function does nothing', async () => {
    const stop = await startNotifyBridge(7, () => undefined)
    // Even without a plugin the result is a callable stop, so the caller needs no special case for
    // browsers.
    stop()
    expect(clinic.seen).toEqual([])
  })

  it('configures a new phone for the user with a new key, the last event and the push token', async () => {
    const plugin = notifyPlugin()
    nativeShell({ KsNotify: plugin })
    const stop = await startNotifyBridge(7, () => undefined)
    expect(plugin.state.config).toMatchObject({
      base: 'https://clinic.example',
      key: 'k'.repeat(32),
      last: 41,
      user: '7',
    })
    expect(clinic.calls('PUT /api/notify/push')[0].body).toEqual({ token: 'push-token-of-this-phone-0001' })
    stop()
  })

  it('keeps the configuration of the same user, and replaces that of another user with a new key', async () => {
    const plugin = notifyPlugin({ config: { user: '7' } })
    nativeShell({ KsNotify: plugin })
    ;(await startNotifyBridge(7, () => undefined))()
    // The stored user is the text '7' and the argument the number 7, and they must count as the
    // same user or every start would ask for a new key.
    expect(clinic.calls('POST /api/notify/key')).toHaveLength(0)
    expect(plugin.state.calls).toContain('setLang')
    ;(await startNotifyBridge(9, () => undefined))()
    expect(clinic.calls('POST /api/notify/key')).toHaveLength(1)
    expect(plugin.state.config).toMatchObject({ user: '9' })
  })

  it('never configures a phone switched off here, yet a notice tapped before still opens its route once', async () => {
    const plugin = notifyPlugin({ pendingOpen: '/appointments?d=2027-01-02' })
    nativeShell({ KsNotify: plugin })
    await disablePhoneNotifications()
    expect(notifyEnabledHere()).toBe(false)
    expect(clinic.calls('DELETE /api/notify/key')).toHaveLength(1)
    const opened: string[] = []
    const stop = await startNotifyBridge(7, (path) => opened.push(path))
    expect(plugin.state.calls).not.toContain('configure')
    // Being switched off stops the configuring but not the opening of routes: this one came from
    // pendingOpen, and the next comes through the listener of a running app.
    expect(opened).toEqual(['/appointments?d=2027-01-02'])
    plugin.state.listeners.forEach((fn) => fn({ path: '/patients/3' }))
    expect(opened).toEqual(['/appointments?d=2027-01-02', '/patients/3'])
    stop()
    ;(await startNotifyBridge(7, (path) => opened.push(path)))()
    // The second start found pendingOpen already emptied, so no third route was added.
    expect(opened).toHaveLength(2)
  })

  it('leaves nothing listening when its start fails', async () => {
    const plugin = notifyPlugin({ config: { user: '7' } })
    plugin.consumeOpen = async () => {
      throw new Error('plugin gone')
    }
    nativeShell({ KsNotify: plugin })
    await expect(startNotifyBridge(7, () => undefined)).rejects.toThrow('plugin gone')
    // The rejected start gives its caller no stop function, so a listener added before the failure
    // has to be removed by the bridge itself.
    expect(plugin.state.listeners).toHaveLength(0)
  })

  it('polls while visible only, every 45 s and on return to the front; a refused key gets a new one', async () => {
    // Faked before the start, so that the polling timer is created on the fake clock.
    vi.useFakeTimers()
    const plugin = notifyPlugin({ config: { user: '7' } })
    nativeShell({ KsNotify: plugin })
    const stop = await startNotifyBridge(7, () => undefined)
    const polls = () => plugin.state.calls.filter((c) => c === 'pollNow').length
    // Starting while visible polls at once, without waiting for the first interval.
    expect(polls()).toBe(1)
    visibility = 'hidden'
    document.dispatchEvent(new Event('visibilitychange'))
    await vi.advanceTimersByTimeAsync(NOTIFY_POLL_MS)
    expect(polls()).toBe(1)
    plugin.state.shown = -1
    visibility = 'visible'
    document.dispatchEvent(new Event('visibilitychange'))
    // Advancing by zero moves no clock but lets pending promises finish: first the poll, then the
    // request for a new key that its -1 leads to.
    await vi.advanceTimersByTimeAsync(0)
    expect(polls()).toBe(2)
    expect(clinic.calls('POST /api/notify/key')).toHaveLength(1)
    stop()
    // Two whole periods pass while visible, so a timer left running after stop would raise the
    // count.
    await vi.advanceTimersByTimeAsync(NOTIFY_POLL_MS * 2)
    expect(polls()).toBe(2)
  })
})
