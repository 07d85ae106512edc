// The app's self-update checker with the native HTTP client and the KsUpdate plugin standing in; the server's
// version test; the More menu's entries; the clinic settings form's rules.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  BALANCE_DEFAULT,
  closedDays,
  fieldError,
  saveBody,
  toggleDay,
  weekdayName,
  zoneOptions,
} from '../src/screens/settings/clinic-settings'
import { activeBranchName, moreEntriesFor, moreViewer } from '../src/screens/settings/more-menu'
import type { SessionInfo } from '../src/session/types'
import {
  checkForUpdate,
  installUpdate,
  setAutoUpdate,
  setUpdateState,
  UPDATE_CHECK_INTERVAL_MS,
  updateState,
} from '../src/update/app-update'
import { isServerBehind } from '../src/update/server-info'
import { nativeShell } from './support/page'

/**
 * Sixty-four hex digits, the checksum form the update check accepts. The tests share one pattern:
 * phone() installs the native plugins with a fixed manifest answer, checkForUpdate() or
 * installUpdate() runs, and the outcome is read from updateState(), the call counters and
 * localStorage. The update state belongs to its module and outlives a test, so it is reset before
 * each one.
 */
const SHA = 'a'.repeat(64)
/**
 * The extra fields are spread last, so they replace the defaults; a test can spoil one field and
 * keep the rest valid.
 */
const manifest = (version: string, extra: Record<string, unknown> = {}) => ({
  version,
  url: 'https://updates.example/kestrum.apk',
  sha256: SHA,
  file: 'kestrum.apk',
  ...extra,
})

/**
 * Puts both plugins on the bridge and gives every HTTP request the same answer. The returned
 * plugin object is the one in use, and its methods read its fields when called, so a test may
 * change allowed or downloadResult after installation. The counters in calls show which native
 * steps were reached.
 */
function phone(answer: { status: number; data: unknown }) {
  const calls = { http: 0, downloads: 0, installs: [] as string[] }
  const plugin = {
    progress: null as null | ((e: { done?: number; total?: number }) => void),
    removed: 0,
    // Kept apart from download() so that a test can replace the outcome, with progress events or a
    // rejection, while the download is still counted.
    downloadResult: (): Promise<{ path: string }> => Promise.resolve({ path: '/data/kestrum.apk' }),
    allowed: true,
    // Keeps the latest handler whatever the event name, for the test to fire by hand. The removed
    // counter shows whether the listener was released, after a success and after a failure.
    addListener(_e: string, handler: (e: { done?: number; total?: number }) => void) {
      plugin.progress = handler
      return { remove: () => void plugin.removed++ }
    },
    download() {
      calls.downloads++
      return plugin.downloadResult()
    },
    async canInstall() {
      return { allowed: plugin.allowed }
    },
    async install({ path }: { path: string }) {
      calls.installs.push(path)
    },
    async openInstallSettings() {},
  }
  nativeShell({
    KsUpdate: plugin,
    CapacitorHttp: {
      request: async () => {
        calls.http++
        return answer
      },
    },
  })
  return { plugin, calls }
}

beforeEach(() => {
  localStorage.clear()
  // A state left by an earlier test would alter the next one, since the interval between checks
  // applies only once the state has left idle.
  setUpdateState({ s: 'idle' })
})
afterEach(() => nativeShell(undefined))

describe('the update check', () => {
  it('in a browser does nothing', async () => {
    // No bridge is installed here, so even a forced check has to leave the state idle.
    await checkForUpdate(true)
    expect(updateState().s).toBe('idle')
  })

  // The app itself is 4.15.4. The parts compare as numbers: 10 is above 4, although as text
  // "4.15.10" sorts before "4.15.4". A version of two parts, 4.16, still counts as newer.
  it.each([
    ['4.15.4', 'latest'],
    ['4.15.3', 'latest'],
    ['4.15.10', 'available'],
    ['4.16', 'available'],
  ])('a manifest of %s gives %s', async (version, s) => {
    // With automatic installs off, a newer version stops at "available" and does not go on to the
    // download.
    setAutoUpdate(false)
    phone({ status: 200, data: manifest(version) })
    await checkForUpdate()
    expect(updateState().s).toBe(s)
    // A missing key reads as null, which Number turns into 0, so the comparison also fails when no
    // time was stored.
    expect(Number(localStorage.getItem('ktrx.updateCheckedAt'))).toBeGreaterThan(0)
  })

  // Each row spoils one thing in an otherwise acceptable answer. The checksum rows cover length on
  // both sides, 3 and 65 characters, and then the right length with a letter outside hex.
  it.each([
    ['another status', { status: 404, data: manifest('4.16.0') }],
    ['no address', { status: 200, data: manifest('4.16.0', { url: '' }) }],
    ['a short checksum', { status: 200, data: manifest('4.16.0', { sha256: 'abc' }) }],
    ['a success other than 200', { status: 204, data: manifest('4.16.0') }],
    ['no version', { status: 200, data: manifest('', {}) }],
    ['a checksum of 65 digits', { status: 200, data: manifest('4.16.0', { sha256: 'a'.repeat(65) }) }],
    ['a checksum that is not hex', { status: 200, data: manifest('4.16.0', { sha256: 'g'.repeat(64) }) }],
    ['an answer that is not JSON', { status: 200, data: '<html>' }],
  ])('%s is a bad manifest and the last check time stays', async (_what, answer) => {
    phone(answer)
    await checkForUpdate()
    expect(updateState()).toEqual({ s: 'error', reason: 'bad_manifest' })
    // With no time stored, a bad answer does not count as the last check.
    expect(localStorage.getItem('ktrx.updateCheckedAt')).toBeNull()
  })

  it('a checksum in capitals is accepted as it stands', async () => {
    setAutoUpdate(false)
    // "AB" repeated 32 times makes the required 64 characters. The state must hold the same
    // capitals, not a lowercased copy.
    phone({ status: 200, data: manifest('4.16.0', { sha256: 'AB'.repeat(32) }) })
    await checkForUpdate()
    expect(updateState()).toMatchObject({ s: 'available', m: { sha256: 'AB'.repeat(32) } })
  })

  it('an unforced check within six hours of the last does nothing once the state has left idle', async () => {
    // The manifest carries the app's own version, so the first check ends in "latest" without a
    // download, and the state has left idle as the interval rule needs.
    const { calls } = phone({ status: 200, data: manifest('4.15.4') })
    await checkForUpdate()
    expect(calls.http).toBe(1)
    await checkForUpdate()
    expect(calls.http).toBe(1)
    await checkForUpdate(true)
    expect(calls.http).toBe(2)
    // Moves the last check one millisecond beyond the interval, so an unforced check asks again
    // and the count goes from 2 to 3.
    localStorage.setItem('ktrx.updateCheckedAt', String(Date.now() - UPDATE_CHECK_INTERVAL_MS - 1))
    await checkForUpdate()
    expect(calls.http).toBe(3)
  })

  // Nothing here switches automatic installs on; the test relies on that being the setting at its
  // start.
  it('with automatic installs on, a newer version downloads with progress and installs', async () => {
    const { plugin, calls } = phone({ status: 200, data: manifest('4.16.0') })
    const seen: (number | undefined)[] = []
    // Fires the events while the download is still pending, when the listener is attached. A total
    // of 0 gives 0 instead of a division by zero, 50 of 200 gives 25, and 300 of 200 would be 150
    // but is held at 100.
    plugin.downloadResult = async () => {
      plugin.progress!({ done: 5, total: 0 })
      seen.push(updateState().pct)
      plugin.progress!({ done: 50, total: 200 })
      seen.push(updateState().pct)
      plugin.progress!({ done: 300, total: 200 })
      seen.push(updateState().pct)
      return { path: '/data/kestrum.apk' }
    }
    await checkForUpdate()
    expect(seen).toEqual([0, 25, 100])
    expect(updateState()).toMatchObject({ s: 'installing', m: { version: '4.16.0' } })
    expect(calls.installs).toEqual(['/data/kestrum.apk'])
    expect(plugin.removed).toBe(1)
  })

  it('a failed download leaves the manifest offered again', async () => {
    setAutoUpdate(false)
    const { plugin } = phone({ status: 200, data: manifest('4.16.0') })
    plugin.downloadResult = () => Promise.reject(new Error('sha256_mismatch'))
    await checkForUpdate()
    await installUpdate(updateState().m!)
    // The error's message becomes the reason, and the manifest stays in the state, so the install
    // can be started again from it.
    expect(updateState()).toMatchObject({ s: 'error', reason: 'sha256_mismatch', m: { version: '4.16.0' } })
    expect(plugin.removed).toBe(1)
  })

  it('a missing install permission keeps the download; the next install takes it without downloading', async () => {
    setAutoUpdate(false)
    const { plugin, calls } = phone({ status: 200, data: manifest('4.16.0') })
    // The permission is refused after the download has finished, so the path is kept in the
    // "permission" state for the next attempt.
    plugin.allowed = false
    await checkForUpdate()
    await installUpdate(updateState().m!)
    expect(updateState()).toMatchObject({ s: 'permission', path: '/data/kestrum.apk' })
    plugin.allowed = true
    await installUpdate(updateState().m!)
    // One download across two installUpdate() calls proves that the second used the stored path.
    expect(calls.downloads).toBe(1)
    expect(updateState().s).toBe('installing')
  })
})

describe('the server version', () => {
  // Only a known, older version counts as behind. A newer server, a null version, an absent one
  // and a null answer all give false.
  it.each([
    [{ app_version: '4.15.4' }, false],
    [{ app_version: '4.14.9' }, true],
    [{ app_version: '4.16.0' }, false],
    [{ app_version: null }, false],
    [{}, false],
    [null, false],
  ])('%j is behind: %s', (info, behind) => {
    expect(isServerBehind(info as never)).toBe(behind)
  })
})

/**
 * The home branch is 2 while the main branch is 1, so the branch tests can tell the two apart.
 * User fields in over replace the defaults; manager marks this device as the manager phone.
 */
const info = (over: Partial<SessionInfo['user']>, manager: boolean): SessionInfo =>
  ({
    user: {
      id: 1,
      username: 'u',
      display_name: 'U',
      is_admin: false,
      is_doctor: false,
      branch_id: 2,
      role_code: null,
      ...over,
    },
    permissions: [],
    device: { id: 'd', is_manager: manager },
    branches: [
      { id: 1, name: 'Main', is_main: true, status: 'active' },
      { id: 2, name: 'Nasr City', is_main: false, status: 'active' },
    ],
    clinic: { id: 'c', name: 'Clinic', currency: 'EGP', timezone: 'Africa/Cairo' },
    write_frozen: { frozen: false },
    freeze_notice: null,
    api_version: 1,
  }) as SessionInfo

describe('the More menu', () => {
  // The permission check handed to moreViewer grants every key for 'all', otherwise only the
  // listed ones.
  const routes = (i: SessionInfo, keys: string[] | 'all') =>
    moreEntriesFor(moreViewer(i, (k) => keys === 'all' || keys.includes(k))).map((e) => e.route)

  it('a user holding only appointments.view sees the booking, password, appearance and about entries', () => {
    expect(routes(info({}, false), ['appointments.view'])).toEqual([
      '/settings/booking',
      '/settings/password',
      '/settings/appearance',
      '/settings/about',
    ])
    // The permission is the same as above; being a doctor is what adds the notifications entry.
    expect(routes(info({ is_doctor: true }, false), ['appointments.view'])).toContain(
      '/settings/notifications',
    )
  })

  it('an admin away from the manager phone sees every entry but backup; on it, backup too', () => {
    const away = routes(info({ is_admin: true }, false), 'all')
    expect(away).not.toContain('/settings/backup')
    // The exact count makes this test fail when an entry is added or dropped for admins, even if
    // backup is unaffected.
    expect(away).toHaveLength(13)
    expect(routes(info({ is_admin: true }, true), 'all')).toContain('/settings/backup')
  })

  it('names the stored branch, else the home branch', () => {
    // A stored 0 matches no branch, so home branch 2 is named; a stored 1 wins over that home
    // branch.
    expect(activeBranchName(info({}, false), 0)).toBe('Nasr City')
    expect(activeBranchName(info({}, false), 1)).toBe('Main')
  })
})

describe('clinic settings', () => {
  it('saving without edits sends only the fee', () => {
    const loaded = { clinic_name: 'A', consultation_fee: '15000' }
    // The form equals what was loaded, yet the fee is still sent, as text. Below, a null fee
    // becomes '0', and a template emptied by the user is sent as an empty string rather than left
    // out.
    expect(saveBody(loaded, { ...loaded }, 15000)).toEqual({ consultation_fee: '15000' })
    expect(saveBody(loaded, { ...loaded, clinic_name: 'B', whatsapp_template_balance: '' }, null)).toEqual({
      consultation_fee: '0',
      clinic_name: 'B',
      whatsapp_template_balance: '',
    })
    expect(BALANCE_DEFAULT).toContain('{amount}')
  })

  it('day chips Friday then Saturday store [5,6]; removing both stores []', () => {
    // Days are stored as JSON text, so each call takes the text the previous one returned. Text
    // that does not parse reads as no closed days.
    const friday = toggleDay('[]', 5)
    const both = toggleDay(friday, 6)
    expect(both).toBe('[5,6]')
    expect(toggleDay(toggleDay(both, 5), 6)).toBe('[]')
    expect(closedDays('not json')).toEqual([])
  })

  // Rows sit close to the limits: 31 days back is refused and 30 passes, a five-digit country code
  // is refused and a three-digit one passes. A null field means that every value was accepted.
  it.each([
    [{ backdate_days: '31' }, 'backdate_days'],
    [{ backdate_days: '2.5' }, 'backdate_days'],
    [{ appointment_start_hour: '25:00' }, 'appointment_start_hour'],
    [{ whatsapp_country_code: '12345' }, 'whatsapp_country_code'],
    [{ clinic_name: 'x'.repeat(121) }, 'clinic_name'],
    [{ invoice_footer: 'x'.repeat(20_001) }, 'invoice_footer'],
    [{ backdate_days: '30', quiet_start: '23:00', whatsapp_country_code: '966' }, null],
  ])('%j is refused by the field %s', (edited, field) => {
    expect(fieldError(edited)).toBe(field)
  })

  it('offers a stored zone outside the list first, by the zone alone; names weekdays in the page language', () => {
    // An unlisted zone has no translated name, so its label is the bare zone; a listed one carries
    // its name in front.
    expect(zoneOptions('Asia/Tokyo')[0]).toEqual({ value: 'Asia/Tokyo', label: 'Asia/Tokyo' })
    expect(zoneOptions('Africa/Cairo')[0]).toEqual({ value: 'Africa/Cairo', label: 'مصر — Africa/Cairo' })
    // Days count from Sunday as 0, as Date.getDay() does, so 5 is Friday and 6 is Saturday.
    expect(weekdayName(6, 'en')).toBe('Saturday')
    expect(weekdayName(5, 'ar')).toBe('الجمعة')
  })
})
