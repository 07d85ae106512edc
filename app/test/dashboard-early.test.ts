// The dashboard's request sent at start-up: taken once, only under the token and branch it went out with (no
// branch then standing for the user's home branch), and not when it is stale.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { offlineCopyKey, storeOfflineCopy } from '../src/core/storage/offline'
import { sendEarlyDashboard, takeEarlyDashboard } from '../src/screens/dashboard/early-answer'
import { type ClinicStub, stubClinic } from './support/clinic-stub'
import { setPageUrl } from './support/page'

let clinic: ClinicStub

beforeEach(() => {
  localStorage.clear()
  // Address and token are stored before each test, but no branch, so a request goes out without
  // one unless a test adds it.
  localStorage.setItem('ktrx.clinicUrl', 'http://127.0.0.1:8787')
  localStorage.setItem('ktrx.token', 'tok')
  setPageUrl('http://127.0.0.1:8787/')
  clinic = stubClinic()
  clinic.on('GET /api/reports/dashboard', { status: 200, body: { date: '2025-01-08' } })
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('the early dashboard answer', () => {
  it('is sent once and taken once, the stored branch then being the home branch', async () => {
    sendEarlyDashboard()
    expect(clinic.calls('GET /api/reports/dashboard')).toHaveLength(1)
    // The branch is stored only after sending. The request went out without one, which stands for
    // home branch 3, so it still matches.
    localStorage.setItem('ktrx.branch', '3')
    const held = takeEarlyDashboard(3)
    expect(await held?.answer).toEqual({ date: '2025-01-08' })
    // Once the answer has arrived it can also be read directly, without waiting on the promise.
    expect(held?.value).toEqual({ date: '2025-01-08' })
    // Taking empties the slot, so a second caller gets null and has to ask for itself.
    expect(takeEarlyDashboard(3)).toBeNull()
  })

  it.each([
    ['another token', () => localStorage.setItem('ktrx.token', 'other'), 3],
    ['another branch', () => localStorage.setItem('ktrx.branch', '4'), 3],
    ['an answer older than half a minute', () => vi.setSystemTime(Date.now() + 31_000), 3],
  ])('is not used under %s', (_, change, home) => {
    // Only the date is faked, so promises and timers keep running. The third case then jumps 31
    // seconds, just past the limit.
    vi.useFakeTimers({ toFake: ['Date'] })
    sendEarlyDashboard()
    // The change falls between sending and taking, so it is the check on taking that has to notice
    // it.
    change()
    expect(takeEarlyDashboard(home)).toBeNull()
  })

  it('is not sent without a session token', () => {
    localStorage.removeItem('ktrx.token')
    sendEarlyDashboard()
    expect(clinic.seen).toHaveLength(0)
    expect(takeEarlyDashboard(1)).toBeNull()
  })
})

describe('a user the phone knows to be without the dashboard', () => {
  const keepSession = (permissions: string[]) =>
    storeOfflineCopy(offlineCopyKey(0, '/api/session'), JSON.stringify({ permissions }))

  // Either of the two permissions is enough. The tests above keep no session copy and still send,
  // so only a copy that lacks both holds the request back.
  it.each([
    [['appointments.view'], 0],
    [['dashboard.view'], 1],
    [['admin.full_access'], 1],
  ])('with the kept permissions %j sends %i early request', (permissions, sent) => {
    keepSession(permissions)
    sendEarlyDashboard()
    expect(clinic.calls('GET /api/reports/dashboard')).toHaveLength(sent)
  })
})
