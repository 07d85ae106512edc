// What the shell does with the automatic backup on the manager's Android phone, over an emulated KsBackup
// plugin and a stand-in clinic server: the alarm set at the quiet window's start, quiet outcomes shown to no
// one, a forced attempt outside the window told and sent to the backup screen, and the stop function.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { runScheduledBackup, scheduleNativeBackup, startAutoBackup } from '../src/backup/auto'
import { keepRecoveryCode } from '../src/backup/recovery'
import { localSettings } from '../src/core/storage/settings'
import { type ClinicStub, stubClinic } from './support/clinic-stub'
import { LimitedStorage, nativeShell, useStorage } from './support/page'

const HOUR = 3_600_000

/**
 * The state object is returned with the plugin so that a test can read what was scheduled and fire
 * the listeners itself, as the phone would. The opened argument is the action that launched the
 * app, if there was one.
 */
function backupPlugin(opened: string | null = null) {
  const state = {
    scheduled: [] as { hour: number; minute: number }[],
    listeners: [] as ((v: { action?: string }) => void)[],
    opened,
  }
  return {
    state,
    async schedule(o: { hour: number; minute: number }) {
      state.scheduled.push(o)
    },
    addListener(_event: string, fn: (v: { action?: string }) => void) {
      state.listeners.push(fn)
      return { remove: () => void state.listeners.splice(state.listeners.indexOf(fn), 1) }
    },
    // The launch action is handed out once and then cleared, so a second reading gets null and
    // cannot start the same action again.
    async consumeLaunchAction() {
      const action = state.opened
      state.opened = null
      return { action }
    },
  }
}

let clinic: ClinicStub

/**
 * A null age means a clinic without any runs. Otherwise there is one successful run, whose start
 * is worked out when this function is called.
 */
function status(inQuiet: boolean, lastSuccessAgoMs: number | null) {
  clinic.on('GET /api/backup/status', {
    status: 200,
    body: {
      runs:
        lastSuccessAgoMs === null
          ? []
          : [
              {
                id: 'bk-1',
                status: 'succeeded',
                started_at: new Date(Date.now() - lastSuccessAgoMs).toISOString(),
              },
            ],
      quiet: { start: '23:15', end: '07:00' },
      in_quiet_window: inQuiet,
      frozen: false,
      freeze_until: null,
      notice: null,
    },
  })
}

/**
 * A short real wait lets the chain of promises behind a fire-and-forget call finish before the
 * test looks at its results.
 */
const settle = () => new Promise((r) => setTimeout(r, 10))

beforeEach(async () => {
  // The fresh storage has to be in place before the token is written through localStorage below.
  useStorage(new LimitedStorage())
  localSettings.clinicUrl = 'https://clinic.example'
  localStorage.setItem('ktrx.token', 'session-token')
  clinic = stubClinic()
  // A code is kept by default, so that a test reaches the window and due checks; without one an
  // attempt ends at "no_code".
  await keepRecoveryCode('K7QF-MZ3A-PX2W-9HND')
})

afterEach(async () => {
  nativeShell(undefined)
  await keepRecoveryCode(null)
  vi.unstubAllGlobals()
})

describe('the automatic backup', () => {
  // Each row fails one condition while the others allow a backup, so the outcome names the check
  // that stopped it. A null age means no earlier success, which cannot hold a backup back.
  it.each([
    ['no code on the phone', false, true, null, 'no_code'],
    ['outside the quiet window', true, false, null, 'outside_window'],
    ['a success 19 hours ago', true, true, 19 * HOUR, 'not_due'],
  ])('answers %s without starting a backup', async (_, code, inQuiet, ago, outcome) => {
    if (!code) await keepRecoveryCode(null)
    status(inQuiet, ago)
    expect(await runScheduledBackup()).toBe(outcome)
    expect(clinic.calls('POST /api/backup/start')).toHaveLength(0)
  })

  it('sets the alarm at the window start, passes the action that opened the app, and does nothing in a browser', async () => {
    status(true, 1 * HOUR)
    // Without a native shell the call still resolves to a stop function, so callers can call it
    // without asking which platform they are on.
    expect(await (await scheduleNativeBackup(() => undefined))()).toBeUndefined()
    const plugin = backupPlugin('backup')
    nativeShell({ KsBackup: plugin })
    const actions: string[] = []
    const stop = await scheduleNativeBackup((a) => actions.push(a))
    // The quiet start "23:15" from the status answer is split into the numbers 23 and 15.
    expect(plugin.state.scheduled).toEqual([{ hour: 23, minute: 15 }])
    // The launch action has already been delivered when scheduleNativeBackup resolves; later
    // alarms come through the listener.
    expect(actions).toEqual(['backup'])
    plugin.state.listeners.forEach((fn) => fn({ action: 'backup' }))
    expect(actions).toEqual(['backup', 'backup'])
    stop()
    expect(plugin.state.listeners).toHaveLength(0)
  })

  it('tells a forced attempt outside the window and opens the backup screen; unforced ones stay quiet', async () => {
    // The last success is 30 hours old, so a backup is not held back as too recent and the window
    // alone decides.
    status(false, 30 * HOUR)
    const plugin = backupPlugin()
    nativeShell({ KsBackup: plugin })
    const toasts: string[] = []
    const opened: string[] = []
    const stop = startAutoBackup({ toast: (k) => toasts.push(k), open: (p) => opened.push(p) })
    await settle()
    // The start-up check has run by now and found itself outside the window, but it shows nothing
    // because nobody asked for it.
    expect([toasts, opened]).toEqual([[], []])
    plugin.state.listeners.forEach((fn) => fn({ action: 'backup' }))
    await settle()
    expect(toasts).toEqual(['auto_backup_outside'])
    expect(opened).toEqual(['/settings/backup'])
    stop()
    // stop has removed the listener from the plugin's list, so this loop reaches nobody and the
    // backup screen is not opened a second time.
    plugin.state.listeners.forEach((fn) => fn({ action: 'backup' }))
    await settle()
    expect(opened).toEqual(['/settings/backup'])
  })

  it('backs up when the alarm opened the app, though the start-up check found a success 19 hours ago', async () => {
    status(true, 19 * HOUR)
    // The start-up check's status comes late, so the alarm's attempt arrives while that check runs.
    const answer = clinic.routes.get('GET /api/backup/status')!
    let asked = 0
    clinic.on('GET /api/backup/status', async (req) => {
      // The second status request alone is held for 30 ms; the others are answered at once through
      // the handler taken above.
      if (++asked === 2) await new Promise((r) => setTimeout(r, 30))
      return answer(req)
    })
    // The conflict ends the attempt at its first request, so the test needs no export pages and
    // can simply count the starts.
    clinic.on('POST /api/backup/start', {
      status: 409,
      body: { error: 'conflict', details: { reason: 'backup_running' } },
    })
    nativeShell({ KsBackup: backupPlugin('backup') })
    const opened: string[] = []
    const stop = startAutoBackup({ toast: () => undefined, open: (p) => opened.push(p) })
    await new Promise((r) => setTimeout(r, 80))
    // Exactly one start means that the alarm's forced attempt was neither swallowed by the check
    // still running nor made twice.
    expect(clinic.calls('POST /api/backup/start')).toHaveLength(1)
    expect(opened).toEqual(['/settings/backup'])
    stop()
  })

  it('opens the backup screen without a message when a forced attempt fails; an unforced due one stays quiet', async () => {
    status(true, 1 * HOUR)
    clinic.on('POST /api/backup/start', {
      status: 409,
      body: { error: 'conflict', details: { reason: 'backup_running' } },
    })
    const plugin = backupPlugin()
    nativeShell({ KsBackup: plugin })
    const toasts: string[] = []
    const opened: string[] = []
    const stop = startAutoBackup({ toast: (k) => toasts.push(k), open: (p) => opened.push(p) })
    await settle()
    // A success one hour ago makes the start-up check stop before any start request.
    expect(clinic.calls('POST /api/backup/start')).toHaveLength(0)
    plugin.state.listeners.forEach((fn) => fn({ action: 'backup' }))
    await settle()
    // The alarm's attempt ignores that recent success and does ask the server to start.
    expect(clinic.calls('POST /api/backup/start')).toHaveLength(1)
    // The refusal raises no toast here; the backup screen opens all the same.
    expect([toasts, opened]).toEqual([[], ['/settings/backup']])
    stop()
  })
})
