// The session provider against a stand-in clinic server: the phase decision, the stored session copy, the
// refreshes while signed in, sign-in and sign-out, answers that arrive too late, and the permission tests.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { clinicCurrency, clinicTimeZone, setClinicLocale } from '../src/core/clinic-locale'
import { apiGet } from '../src/core/http/client'
import { offlineCopyAt } from '../src/core/http/offline'
import { localSettings } from '../src/core/storage/settings'
import { SessionProvider, type SessionValue, useSession } from '../src/session'
import { type ClinicStub, sessionAnswer, stubClinic } from './support/clinic-stub'
import { deferred, mount, settle, unmountAll, until as waitUntil } from './support/mount'
import { setPageUrl } from './support/page'

/**
 * Replaced before each test, so registered answers and recorded calls belong to one test. Calling
 * `on` again for the same route replaces the earlier answer, which is how tests change the
 * server's mind midway.
 */
let clinic: ClinicStub
/**
 * Holds the value of the latest render. Read it afresh after each settle instead of keeping its
 * fields in a local, because a later render assigns a new value here.
 */
let session: SessionValue | undefined

/**
 * Renders nothing; it copies the hook's result into the module variable on each render, which lets
 * tests call the provider's functions from outside React. It has to sit inside SessionProvider to
 * see its value.
 */
function Probe() {
  session = useSession()
  return null
}

/**
 * Returns once the tree is mounted, not once the phase is decided, so callers wait with `until`
 * for the phase they expect. Token, branch, page address and server answers have to be in place
 * before the call.
 */
async function start() {
  await mount(
    <SessionProvider>
      <Probe />
    </SessionProvider>,
  )
}

/**
 * The optional chaining gives undefined before the first render, so an early check fails as an
 * ordinary expectation and is tried again.
 */
const phase = () => session?.phase
/**
 * Waits until the check passes. Under fake timers vi.waitFor would move the clock on each try, so the wait
 * then only lets the pending promises settle.
 */
async function until(check: () => void) {
  if (!vi.isFakeTimers()) return waitUntil(check)
  // The loop has no condition of its own: it ends by the return after a passing check or by the
  // throw below.
  for (let i = 0; ; i++) {
    try {
      check()
      return
    } catch (e) {
      // Rethrows the check's own error, so a failed wait reports the expectation that did not
      // hold. Indexes 0 to 200 settle and try again; the 202nd failure, at index 201, is thrown.
      if (i > 200) throw e
      await settle()
    }
  }
}

/**
 * Defines an own property on the document that shadows the built-in getter; `configurable` allows
 * the next call to define it again. Nothing removes it after a test, so tests should leave the
 * page visible, as both users here do.
 */
function showPage(visibility: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { value: visibility, configurable: true })
  // Changing the property fires nothing by itself, so the event is sent by hand, and only after
  // the new value is there for listeners to read.
  document.dispatchEvent(new Event('visibilitychange'))
}

beforeEach(() => {
  localStorage.clear()
  sessionStorage.clear()
  setPageUrl('http://127.0.0.1:8787/')
  // The locale is module state that outlives a test. Starting from EGP and Cairo also means that
  // KWD and Kuwait can only come from a session answer.
  setClinicLocale({ currency: 'EGP', timezone: 'Africa/Cairo' })
  clinic = stubClinic()
  session = undefined
})

// Unmounting comes first, while the fake timers and stubbed globals are still installed, so that
// an interval started on the fake clock is also cleared on it.
afterEach(async () => {
  await unmountAll()
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('the phase decision', () => {
  it('a device that knows no clinic server onboards without asking anything', async () => {
    // Only the page address differs from the shared setup. On port 8787 the provider asks the
    // page's own server; here it has to decide without a single request.
    setPageUrl('http://localhost:5173/')
    await start()
    await until(() => expect(phase()).toBe('onboard'))
    expect(clinic.seen.length).toBe(0)
  })

  it.each([
    [true, 'login'],
    [false, 'onboard'],
  ])('without a token, a server that says initialized %s leads to %s', async (initialized, expected) => {
    clinic.on('GET /api/public/info', { status: 200, body: { product: 'kestrum-go', initialized } })
    await start()
    // Checked straight after mounting, before any wait: the phase stays at boot until the server's
    // answer has been handled.
    expect(phase()).toBe('boot')
    await until(() => expect(phase()).toBe(expected))
    const [info] = clinic.calls('GET /api/public/info')
    // The header must be absent, not filled with an empty or null token.
    expect(info.headers.Authorization).toBeUndefined()
  })

  // Storage was cleared, so the stored branch reads as 0. The answer names 2 as the home branch,
  // and 2 is what must be stored afterwards.
  it("a token and a session answer: ready, the clinic's currency and zone, the home branch for branch 0", async () => {
    localStorage.setItem('ktrx.token', 'tok-a')
    clinic.on('GET /api/session', {
      status: 200,
      body: sessionAnswer({
        homeBranch: 2,
        branches: [{ id: 1 }, { id: 2 }],
        currency: 'KWD',
        timezone: 'Asia/Kuwait',
      }),
    })
    await start()
    await until(() => expect(phase()).toBe('ready'))
    expect(session!.info!.clinic.name).toBe('Smile Clinic')
    expect(clinicCurrency()).toBe('KWD')
    expect(clinicTimeZone()).toBe('Asia/Kuwait')
    expect(localSettings.branch).toBe(2)
    expect(clinic.calls('GET /api/session')[0].headers.Authorization).toBe('Bearer tok-a')
  })

  // The answer lists branches 1 and 3. Stored 3 is among them and stays; stored 9 is not and gives
  // way to the home branch, 1 by default in `sessionAnswer`.
  it.each([
    ['a listed branch stays', 3, 3],
    ['an unlisted branch becomes the home branch', 9, 1],
  ])('stored branch: %s', async (_, stored, expected) => {
    localStorage.setItem('ktrx.token', 'tok-a')
    localStorage.setItem('ktrx.branch', String(stored))
    clinic.on('GET /api/session', { status: 200, body: sessionAnswer({ branches: [{ id: 1 }, { id: 3 }] }) })
    await start()
    await until(() => expect(phase()).toBe('ready'))
    expect(localSettings.branch).toBe(expected)
    // The request still carries the stored branch, even the unlisted 9, because the correction can
    // only follow from the list in the answer.
    expect(clinic.calls('GET /api/session')[0].headers['X-Branch']).toBe(String(stored))
  })

  // The two bodies differ only in their error code and lead to the same result, so the status 401
  // is enough to end the session.
  it.each([
    ['expired or revoked session', { error: 'unauthorized' }],
    ['revoked device', { error: 'device_revoked' }],
  ])('a 401 (%s): sign-in, token and every offline copy gone', async (_, body) => {
    localStorage.setItem('ktrx.token', 'tok-a')
    // Seeds one offline copy and the index that lists its key, in the form in which the app stores
    // them, so there is something to remove.
    localStorage.setItem(
      'ktrx.oc.1|/api/session',
      JSON.stringify({ at: new Date().toISOString(), text: '{}' }),
    )
    localStorage.setItem('ktrx.oc.index', JSON.stringify(['ktrx.oc.1|/api/session']))
    clinic.on('GET /api/session', { status: 401, body })
    await start()
    await until(() => expect(phase()).toBe('login'))
    expect(localSettings.token).toBeNull()
    // The prefix matches the index key as well, so the empty list proves that both the copy and
    // its index are gone.
    expect(Object.keys(localStorage).filter((k) => k.startsWith('ktrx.oc.'))).toEqual([])
    expect(session!.info).toBeNull()
  })

  it('no token and the server unreachable: offline; Retry repeats the whole decision', async () => {
    clinic.on('GET /api/public/info', 'network')
    await start()
    await until(() => expect(phase()).toBe('offline'))
    // The answer changes before the retry. The count of 2 below is one request from the start and
    // one from `refresh`, which shows that the retry asks the server again instead of reusing the
    // failed result.
    clinic.on('GET /api/public/info', { status: 200, body: { initialized: true } })
    await settle(() => session!.refresh())
    expect(phase()).toBe('login')
    expect(clinic.calls('GET /api/public/info').length).toBe(2)
  })

  it('token, server unreachable and no stored copy: offline', async () => {
    localStorage.setItem('ktrx.token', 'tok-a')
    clinic.on('GET /api/session', 'network')
    await start()
    await until(() => expect(phase()).toBe('offline'))
  })

  // Mounts twice over the same local storage. The first run stores its copy through the normal
  // path, and unmounting clears neither token nor copy, so the second run finds both.
  it('token, server unreachable, a stored copy of the last session: ready with that copy', async () => {
    localStorage.setItem('ktrx.token', 'tok-a')
    clinic.on('GET /api/session', { status: 200, body: sessionAnswer({ name: 'Dr Stored' }) })
    await start()
    await until(() => expect(phase()).toBe('ready'))
    await unmountAll()

    clinic.on('GET /api/session', 'network')
    await start()
    await until(() => expect(phase()).toBe('ready'))
    expect(session!.info!.user.display_name).toBe('Dr Stored')
    // An imported `let` is a live binding, so this reads the value the offline module holds now,
    // not the one it had at import time.
    expect(offlineCopyAt).not.toBeNull()
  })

  // Each row first reaches a phase, offline after a 500 or login after a 200, and then refreshes
  // into a 500. The phase must stay where it was: an error does not throw the user off the sign-in
  // form.
  it.each([
    ['at start', false, 'offline'],
    ['from sign-in', true, 'login'],
  ])('another error %s: %s', async (_, fromLogin, expected) => {
    clinic.on('GET /api/public/info', { status: fromLogin ? 200 : 500, body: { initialized: true } })
    await start()
    await until(() => expect(phase()).toBe(fromLogin ? 'login' : 'offline'))
    clinic.on('GET /api/public/info', { status: 500, body: { error: 'internal' } })
    await settle(() => session!.refresh())
    expect(phase()).toBe(expected)
  })

  // The first request names branch 2 and gets the 403 with reason `branch_scope`; the second names
  // no branch and succeeds. The home branch 1 is learned only from that second answer, which is
  // why the retry leaves the header out.
  it('a stored branch the server refuses for this user falls back to the home branch', async () => {
    localStorage.setItem('ktrx.token', 'tok-a')
    localStorage.setItem('ktrx.branch', '2')
    clinic.on('GET /api/session', (req) =>
      req.headers['X-Branch'] === '2'
        ? { status: 403, body: { error: 'forbidden', details: { reason: 'branch_scope' } } }
        : { status: 200, body: sessionAnswer({ homeBranch: 1, branches: [{ id: 1 }, { id: 2 }] }) },
    )
    await start()
    await until(() => expect(phase()).toBe('ready'))
    expect(localSettings.branch).toBe(1)
    expect(clinic.calls('GET /api/session').map((r) => r.headers['X-Branch'])).toEqual(['2', undefined])
  })
})

describe('while signed in', () => {
  // Leaves exactly one session request on record, which the counts in the tests below include.
  async function signedInDevice() {
    localStorage.setItem('ktrx.token', 'tok-a')
    clinic.on('GET /api/session', { status: 200, body: sessionAnswer() })
    await start()
    await until(() => expect(phase()).toBe('ready'))
  }

  it('refreshes every 300000 ms and on every return to the front, not while in the background', async () => {
    // Only the interval functions are faked, so other timers go on working for the code that
    // waits. This has to precede mounting, or the provider would start its interval on the real
    // clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    await signedInDevice()
    const count = () => clinic.calls('GET /api/session').length
    expect(count()).toBe(1)
    // One millisecond short of the interval nothing may be sent; the single millisecond that
    // follows completes 300000 and brings the second request.
    await settle(() => vi.advanceTimersByTime(299_999))
    expect(count()).toBe(1)
    await settle(() => vi.advanceTimersByTime(1))
    await until(() => expect(count()).toBe(2))
    // Going to the background fires the same event as coming back, so the count staying at 2 shows
    // that the visibility value is looked at, not just the event.
    await settle(() => showPage('hidden'))
    expect(count()).toBe(2)
    await settle(() => showPage('visible'))
    await until(() => expect(count()).toBe(3))
  })

  it('stops the timers outside the signed-in phase', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    clinic.on('GET /api/public/info', { status: 200, body: { initialized: true } })
    await start()
    await until(() => expect(phase()).toBe('login'))
    // 600000 ms would cover two refresh intervals. Together with the return to the front, the
    // count must still be the one request made at the start.
    await settle(() => vi.advanceTimersByTime(600_000))
    await settle(() => showPage('visible'))
    expect(clinic.calls('GET /api/public/info').length).toBe(1)
  })

  it('the server going away keeps the phase and the info', async () => {
    await signedInDevice()
    // Without the stored copy the failed request cannot be answered from storage, so the info that
    // remains is the one the provider already held.
    localStorage.removeItem('ktrx.oc.1|/api/session')
    clinic.on('GET /api/session', 'network')
    await settle(() => session!.refresh())
    expect(phase()).toBe('ready')
    expect(session!.info!.user.display_name).toBe('Dr Admin')
  })

  // The gate keeps the first refresh running while two more are asked for. The final count is 2:
  // the sign-in's request plus the first refresh.
  it('runs one refresh at a time: a refresh asked for meanwhile is dropped', async () => {
    await signedInDevice()
    const gate = deferred<void>()
    clinic.on('GET /api/session', async () => {
      await gate.promise
      return { status: 200, body: sessionAnswer() }
    })
    let first: Promise<void> | null = null
    // The braces keep the promise from being returned to `settle`. It cannot finish until the gate
    // opens in the next step, so waiting for it here would never end.
    await settle(() => {
      first = session!.refresh()
      void session!.refresh()
      void session!.refresh()
    })
    await settle(() => gate.resolve())
    await first
    expect(clinic.calls('GET /api/session').length).toBe(2)
  })

  it('a 401 to any other request signs out at once', async () => {
    await signedInDevice()
    clinic.on('GET /api/patients/4', { status: 401, body: { error: 'unauthorized' } })
    // The request goes through the HTTP client, not through the provider, and no refresh is
    // called. The rejection is swallowed because only its effect on the session matters here.
    await settle(() => apiGet('/api/patients/4').catch(() => undefined))
    expect(phase()).toBe('login')
    expect(localSettings.token).toBeNull()
  })

  it.each([
    ['the server answers', { status: 200, body: { ok: true } }],
    ['the server cannot be reached', 'network' as const],
  ])('logout ends the session here when %s', async (_, answer) => {
    await signedInDevice()
    clinic.on('POST /api/auth/logout', answer)
    await settle(() => session!.logout())
    expect(phase()).toBe('login')
    expect(localSettings.token).toBeNull()
    expect(session!.info).toBeNull()
    const [call] = clinic.calls('POST /api/auth/logout')
    // The token is gone from storage by now, yet the request carried it: it has to be built before
    // the local session is cleared.
    expect(call.headers.Authorization).toBe('Bearer tok-a')
    expect(call.body).toEqual({})
  })

  it('setBranch stores the branch and loads the session for it', async () => {
    clinic.on('GET /api/session', { status: 200, body: sessionAnswer({ branches: [{ id: 1 }, { id: 4 }] }) })
    localStorage.setItem('ktrx.token', 'tok-a')
    await start()
    await until(() => expect(phase()).toBe('ready'))
    await settle(() => session!.setBranch(4))
    expect(localSettings.branch).toBe(4)
    // The last request is the one `setBranch` caused. Its header shows that the branch is stored
    // before the session is loaded again.
    expect(clinic.calls('GET /api/session').at(-1)!.headers['X-Branch']).toBe('4')
  })
})

describe('answers that arrive too late', () => {
  it('a session answer that arrives after sign-out is dropped', async () => {
    localStorage.setItem('ktrx.token', 'tok-a')
    clinic.on('GET /api/session', { status: 200, body: sessionAnswer() })
    await start()
    await until(() => expect(phase()).toBe('ready'))
    const gate = deferred<void>()
    clinic.on('GET /api/session', async () => {
      await gate.promise
      return { status: 200, body: sessionAnswer({ name: 'Late' }) }
    })
    clinic.on('POST /api/auth/logout', { status: 200, body: { ok: true } })
    // `void` keeps `settle` from waiting for a refresh that the closed gate holds back.
    await settle(() => void session!.refresh())
    await settle(() => session!.logout())
    expect(phase()).toBe('login')
    await settle(() => gate.resolve())
    // A second settle gives the late answer time to pass through the provider. Without it the
    // checks could pass merely because the answer had not been handled yet.
    await settle()
    expect(phase()).toBe('login')
    expect(session!.info).toBeNull()
  })

  it("another user's sign-in while an old refresh runs: the old answer is dropped, the new one applies", async () => {
    localStorage.setItem('ktrx.token', 'tok-a')
    const gate = deferred<void>()
    // The token in the request selects the behaviour: tok-a, sent at the start, hangs on the gate,
    // while tok-b is answered at once. Each answer carries a different name, so the result shows
    // whose answer was applied.
    clinic.on('GET /api/session', async (req) => {
      if (req.headers.Authorization === 'Bearer tok-a') {
        await gate.promise
        return { status: 200, body: sessionAnswer({ userId: 1, name: 'Old user' }) }
      }
      return { status: 200, body: sessionAnswer({ userId: 2, name: 'New user' }) }
    })
    await start()
    let signing: Promise<void> | null = null
    await settle(() => {
      signing = session!.signedIn('tok-b')
    })
    await settle(() => gate.resolve())
    await signing
    await settle()
    expect(phase()).toBe('ready')
    expect(session!.info!.user.display_name).toBe('New user')
    expect(localSettings.token).toBe('tok-b')
  })

  // The start has no token, so its info request is the running refresh. On its own that answer
  // would lead to login; ending in ready proves that the refresh from `signedIn` ran afterwards.
  it('the refresh that signedIn asks for waits behind a running one instead of being dropped', async () => {
    const gate = deferred<void>()
    clinic.on('GET /api/public/info', async () => {
      await gate.promise
      return { status: 200, body: { initialized: true } }
    })
    clinic.on('GET /api/session', { status: 200, body: sessionAnswer({ name: 'Dr Signed' }) })
    await start()
    let signing: Promise<void> | null = null
    await settle(() => {
      signing = session!.signedIn('tok-new')
    })
    expect(phase()).toBe('boot')
    // No session request may go out while the first refresh is held, although the sign-in has
    // already been asked for.
    expect(clinic.calls('GET /api/session').length).toBe(0)
    await settle(() => gate.resolve())
    await signing
    await settle()
    expect(phase()).toBe('ready')
    expect(session!.info!.user.display_name).toBe('Dr Signed')
    expect(clinic.calls('GET /api/session')[0].headers.Authorization).toBe('Bearer tok-new')
  })
})

describe('can and writable', () => {
  // The branch should be one the answer lists, since an unlisted one is replaced by the home
  // branch and the test would then look at a different branch.
  async function readyWith(over: Parameters<typeof sessionAnswer>[0], branch = 1) {
    localStorage.setItem('ktrx.token', 'tok-a')
    localStorage.setItem('ktrx.branch', String(branch))
    clinic.on('GET /api/session', { status: 200, body: sessionAnswer(over) })
    await start()
    await until(() => expect(phase()).toBe('ready'))
  }

  it('full access grants every key; otherwise only the keys held', async () => {
    await readyWith({ permissions: ['admin.full_access'] })
    // `settings.manage` is not in the list of permissions held, so the first true pair comes from
    // full access alone.
    expect(['patients.view', 'settings.manage'].map((k) => session!.can(k))).toEqual([true, true])
    await unmountAll()
    await readyWith({ permissions: ['patients.view'] })
    expect(['patients.view', 'settings.manage'].map((k) => session!.can(k))).toEqual([true, false])
  })

  it('nothing is granted without info', async () => {
    clinic.on('GET /api/public/info', { status: 200, body: { initialized: true } })
    await start()
    await until(() => expect(phase()).toBe('login'))
    expect(session!.can('patients.view')).toBe(false)
    // Writable must be plainly false without info, so screens shown before sign-in never count as
    // open for changes.
    expect(session!.writable).toBe(false)
  })

  // The last two rows have the same branches and differ only in the one in use: closed branch 2
  // blocks writing when it is selected and has no effect while branch 1 is.
  it.each([
    ['an open branch, no freeze', {}, 1, true],
    ['a write freeze', { frozen: true }, 1, false],
    ['the branch in use closed', { branches: [{ id: 1 }, { id: 2, status: 'closed' }] }, 2, false],
    ['another branch closed', { branches: [{ id: 1 }, { id: 2, status: 'closed' }] }, 1, true],
  ])('writable with %s: %s', async (_, over, branch, expected) => {
    await readyWith(over, branch)
    expect(session!.writable).toBe(expected)
  })

  it('writable again after the next refresh without the freeze', async () => {
    await readyWith({ frozen: true })
    expect(session!.writable).toBe(false)
    clinic.on('GET /api/session', { status: 200, body: sessionAnswer({ frozen: false }) })
    // Writability follows the latest session answer, so an ordinary refresh lifts the freeze
    // without a new sign-in.
    await settle(() => session!.refresh())
    expect(session!.writable).toBe(true)
  })
})
