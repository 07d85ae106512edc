// The screens of each phase: the welcome entry, the sign-in form's rules, onboarding routes reached from the
// sign-in phase, the offline card and sign-out.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BootRouter, SessionProvider } from '../src/session'
import { type ClinicStub, sessionAnswer, stubClinic } from './support/clinic-stub'
import { click, mount, settle, typeInto, unmountAll, until } from './support/mount'
import { setPageUrl, setUserAgent, UA } from './support/page'

let clinic: ClinicStub

/**
 * Mounts the router under the provider, so the phase decides which screen appears. The screen
 * depends on a server answer and may not be there on return; callers wait for its class name
 * first.
 */
async function app() {
  return mount(
    <SessionProvider>
      <BootRouter />
    </SessionProvider>,
  )
}

beforeEach(() => {
  localStorage.clear()
  sessionStorage.clear()
  // With no stored language the settings store falls back to Arabic, and these tests compare
  // English texts.
  localStorage.setItem('ktrx.lang', 'en')
  setPageUrl('http://127.0.0.1:8787/')
  // Set again for each test, because the iPhone row changes it and the cleanup does not put it
  // back.
  setUserAgent(UA.androidChrome)
  clinic = stubClinic()
})

afterEach(async () => {
  await unmountAll()
  vi.unstubAllGlobals()
})

describe('welcome', () => {
  // The last column says whether the note is shown. The iPhone row offers joining only and has the
  // note; the phone row has all three buttons and no note.
  it.each([
    ['a phone', UA.androidChrome, ['New clinic', 'Join as staff', 'Restore a clinic from backup'], false],
    ['an iPhone home-screen app', UA.iphone, ['Join as staff'], true],
  ])('on %s offers %j', async (_, ua, buttons, note) => {
    setUserAgent(ua)
    clinic.on('GET /api/public/info', { status: 200, body: { initialized: false } })
    const m = await app()
    await until(() => expect(m.root.querySelector('.ks-welcome')).not.toBeNull())
    expect(m.get('h1').textContent).toBe('Welcome to Kestrum Go')
    // Compares the whole list in order, so an extra, missing or moved button fails the test.
    expect([...m.root.querySelectorAll('.ks-welcome__actions button')].map((b) => b.textContent)).toEqual(
      buttons,
    )
    expect(m.root.querySelector('.ks-welcome__note') !== null).toBe(note)
  })
})

describe('sign-in phase', () => {
  // Sets the hash before mounting so that the router finds the route on its first render; the
  // empty default clears one left by an earlier test. A server that is initialized, with no token
  // stored, leads to the sign-in phase.
  async function loginScreen(hash = '') {
    location.hash = hash
    clinic.on('GET /api/public/info', { status: 200, body: { initialized: true } })
    const m = await app()
    // Which of the three containers appears depends on the hash, so any one of them ends the wait.
    await until(() => expect(m.root.querySelector('.ks-login, .ks-welcome, .ks-onboard')).not.toBeNull())
    return m
  }

  it('the submit button waits for a username and a password; the last username is filled in', async () => {
    localStorage.setItem('ktrx.lastUser', 'mona')
    const m = await loginScreen()
    // A function, not a stored element: each call looks the button up again, so the check sees the
    // current render. The last primary button on the page is taken as the submit button.
    const submit = () => [...m.root.querySelectorAll<HTMLButtonElement>('.ks-btn--primary')].at(-1)!
    expect(m.get<HTMLInputElement>('input[name="username"]').value).toBe('mona')
    expect(submit().textContent).toBe('Sign in')
    expect(submit().disabled).toBe(true)
    await typeInto(m.get('input[name="password"]'), 'x')
    expect(submit().disabled).toBe(false)
    // Three spaces count as no username, so the name is trimmed for this check. The password has
    // no such minimum here: the single x above was enough.
    await typeInto(m.get('input[name="username"]'), '   ')
    expect(submit().disabled).toBe(true)
  })

  it('greets a newly joined phone', async () => {
    sessionStorage.setItem('ktrx.joined', '1')
    const m = await loginScreen()
    expect(m.get('.ks-login__joined').textContent).toContain('This phone is now linked to the clinic')
  })

  it('a phone that never joined is told so and offered to join', async () => {
    // Signing in takes two requests, first the salt for the username and then the login with the
    // derived key. Both answers must be registered before the click, or the 401 under test is
    // never reached.
    clinic.on('POST /api/public/salt', {
      status: 200,
      body: { salt: 'AAAAAAAAAAAAAAAAAAAAAA', iterations: 1000 },
    })
    clinic.on('POST /api/public/login', {
      status: 401,
      body: { error: 'unauthorized', details: { reason: 'device_not_joined' } },
    })
    const m = await loginScreen()
    await typeInto(m.get('input[name="username"]'), 'mona')
    await typeInto(m.get('input[name="password"]'), 'secret')
    await click([...m.root.querySelectorAll('.ks-btn--primary')].at(-1)!)
    await until(() => expect(m.root.querySelector('.ks-login__error')).not.toBeNull())
    // The apostrophe in the pattern is the typographic one the screen uses; a straight one would
    // not match.
    expect(m.get('.ks-login__error').textContent).toMatch(/^This phone hasn’t joined the clinic yet/)
    const form = m.get('form')
    expect([...form.querySelectorAll('button')].map((b) => b.textContent)).toContain('Join as staff')
    const [salt] = clinic.calls('POST /api/public/salt')
    expect(salt.body).toEqual({ username: 'mona' })
    const [login] = clinic.calls('POST /api/public/login')
    // Sorting makes the order of the fields irrelevant, while the exact list still fails on any
    // additional field sent to the server.
    expect(Object.keys(login.body as object).sort()).toEqual(['device_id', 'login_key', 'username'])
    // Searches the whole serialised body, so the typed password may not appear in any field,
    // whatever its name.
    expect(JSON.stringify(login.body)).not.toContain('secret')
  })

  // Joining is open to someone who has not signed in. A route of the signed-in app, such as the
  // patients list, shows the sign-in form instead.
  it.each([
    ['#/join', 'input[name="join_code"]'],
    ['#/patients', '.ks-login'],
  ])('the route %s shows %s', async (hash, shown) => {
    const m = await loginScreen(hash)
    await until(() => expect(m.root.querySelector(shown)).not.toBeNull())
  })

  it('the manager-transfer route asks for the recovery code too, under its own top bar', async () => {
    const m = await loginScreen('#/manager-transfer')
    expect(m.get('.ks-topbar__title').textContent).toBe('Move manager to this phone')
    expect(m.get('.ks-code__input').getAttribute('placeholder')).toBe('XXXX-XXXX-XXXX-XXXX')
    const submit = () => [...m.root.querySelectorAll<HTMLButtonElement>('.ks-btn--primary')].at(-1)!
    expect(submit().textContent).toBe('Confirm')
    await typeInto(m.get('input[name="username"]'), 'owner')
    await typeInto(m.get('input[name="password"]'), 'pw')
    // Username and password are already filled in, so only the code holds the button back: three
    // groups of four leave it disabled, the fourth enables it.
    await typeInto(m.get('.ks-code__input'), 'ABCD-EFGH-JKLM')
    expect(submit().disabled).toBe(true)
    await typeInto(m.get('.ks-code__input'), 'ABCD-EFGH-JKLM-NPQR')
    expect(submit().disabled).toBe(false)
  })
})

describe('offline and signed in', () => {
  it('the offline card names the clinic address; Retry decides again', async () => {
    clinic.on('GET /api/public/info', 'network')
    const m = await app()
    await until(() => expect(m.root.querySelector('.ks-offline')).not.toBeNull())
    expect(m.get('h1').textContent).toBe('Cannot reach the internet or the clinic cloud.')
    // The page address was set with a trailing slash; the card shows only the origin, without it.
    expect(m.get('.ks-offline__url').textContent).toBe('http://127.0.0.1:8787')
    clinic.on('GET /api/public/info', { status: 200, body: { initialized: true } })
    await click(m.get('button'))
    await until(() => expect(m.root.querySelector('.ks-login')).not.toBeNull())
  })

  it('the signed-in app shows the user and signs out to the sign-in screen', async () => {
    localStorage.setItem('ktrx.token', 'tok')
    clinic.on('GET /api/session', { status: 200, body: sessionAnswer({ name: 'Dr Mona' }) })
    clinic.on('POST /api/auth/logout', { status: 200, body: { ok: true } })
    clinic.on('GET /api/public/info', { status: 200, body: { initialized: true } })
    // Set before mounting so that the app opens on the More screen, where the sign-out button is.
    location.hash = '#/more'
    const m = await app()
    await until(() => expect(m.root.querySelector('.ks-side__name')).not.toBeNull())
    expect(m.get('.ks-side__name').textContent).toBe('Dr Mona')
    // The More menu asks before signing out; without a confirm host the page's own question answers.
    vi.stubGlobal('confirm', () => true)
    // The user's name in the side bar does not prove that the More screen has rendered, so the
    // button gets a wait of its own.
    await until(() =>
      expect(m.root.querySelector('[data-screen="MoreScreen"] .ks-btn--danger')).not.toBeNull(),
    )
    await click(m.get('[data-screen="MoreScreen"] .ks-btn--danger'))
    await settle()
    await until(() => expect(m.root.querySelector('.ks-login')).not.toBeNull())
    // One click must send exactly one logout request, with the confirmation in between.
    expect(clinic.calls('POST /api/auth/logout').length).toBe(1)
  })
})
