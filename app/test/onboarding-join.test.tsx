// The join screen on its own: the QR scanner of the Android app filling the address and the code, and a server
// that has no clinic yet refused before the join route is called.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DEV_CLINIC_URL } from '../src/core/build'
import { ToastHost } from '../src/kit'
import { JoinScreen } from '../src/screens/onboarding/join-screen'
import { SessionContext, type SessionValue } from '../src/session/provider'
import { parseRoute } from '../src/shell/router'
import { stubClinic } from './support/clinic-stub'
import { click, mount, settle, unmountAll, until } from './support/mount'
import { nativeShell, setPageUrl, setUserAgent, UA } from './support/page'

/**
 * Mounts the join screen inside a minimal session that holds only refresh, with a ToastHost beside
 * it so that error toasts appear in the page text. Tests set up the native shell, user agent and
 * page address first, then mount, because these decide whether the scan button and the address
 * field are shown. Scanning is checked by the values it puts into the two fields, and joining by
 * the requests that reach the stubbed server. The refresh function can be passed in when a test
 * needs to see that it was not called.
 */
async function joinScreen(refresh = vi.fn(async () => undefined)) {
  location.hash = '#/join'
  return mount(
    <SessionContext.Provider value={{ refresh } as unknown as SessionValue}>
      <JoinScreen route={parseRoute()} />
      <ToastHost />
    </SessionContext.Provider>,
  )
}

beforeEach(() => {
  localStorage.clear()
  // The joining test expects no 'ktrx.joined' entry, so one left over from elsewhere would make it
  // fail wrongly.
  sessionStorage.clear()
  localStorage.setItem('ktrx.lang', 'en')
})

afterEach(async () => {
  await unmountAll()
  nativeShell(undefined)
  vi.unstubAllGlobals()
})

describe('scanning the join QR on the Android app', () => {
  // Only the parts found in the text are filled in. A bare code leaves the address at
  // DEV_CLINIC_URL, a link without a code leaves the code empty, and an empty text from a
  // cancelled scan changes neither. The code is kept as scanned, with its case and space.
  it.each([
    ['a join link', 'https://clinic.example/#/join?c=AB12-CD34', 'https://clinic.example', 'AB12-CD34'],
    ['a bare code', 'ab12 cd34', DEV_CLINIC_URL, 'ab12 cd34'],
    ['a link without a code', 'https://clinic.example/#/join', 'https://clinic.example', ''],
    ['a cancelled scan', '', DEV_CLINIC_URL, ''],
  ])('%s fills what it holds', async (_what, text, address, code) => {
    const scan = vi.fn(async () => ({ text }))
    nativeShell({ KsScanner: { scan } })
    const m = await joinScreen()
    await click([...m.root.querySelectorAll('button')].find((b) => b.textContent === 'Scan QR')!)
    await settle()
    // With no arguments given, this requires the call itself to have had none.
    expect(scan).toHaveBeenCalledWith()
    expect(m.get<HTMLInputElement>('input[name="clinic_url"]').value).toBe(address)
    expect(m.get<HTMLInputElement>('input[name="join_code"]').value).toBe(code)
  })

  it('shows a failing scanner as an error toast, and a browser has no scan button', async () => {
    nativeShell({ KsScanner: { scan: async () => Promise.reject(new Error('camera')) } })
    const m = await joinScreen()
    await click([...m.root.querySelectorAll('button')].find((b) => b.textContent === 'Scan QR')!)
    await until(() => expect(m.text()).toContain('Unexpected error.'))
    // The first screen is taken down before the shell is removed, so the second mount decides
    // afresh whether to offer scanning.
    await m.unmount()
    nativeShell(undefined)
    const browser = await joinScreen()
    expect([...browser.root.querySelectorAll('button')].map((b) => b.textContent)).not.toContain('Scan QR')
  })
})

describe('joining a server', () => {
  it('that has no clinic yet shows "Not found." and never calls the join route', async () => {
    setUserAgent(UA.androidChrome)
    setPageUrl('http://127.0.0.1:8787/#/join')
    const clinic = stubClinic()
    // The product matches, so the address does belong to a clinic server. Only initialized: false
    // makes the screen refuse it.
    clinic.on('GET /api/public/info', {
      status: 200,
      body: { product: 'kestrum-go', initialized: false, clinic_id: null },
    })
    const refresh = vi.fn(async () => undefined)
    const m = await joinScreen(refresh)
    // Served by the clinic server: the page's own origin is the address.
    expect(m.root.querySelector('input[name="clinic_url"]')).toBeNull()
    const field = m.get<HTMLInputElement>('input[name="join_code"]')
    await settle(() => {
      field.value = 'ab12 cd34'
      // Setting the value alone fires no event, so the input event is sent by hand, and it bubbles
      // to reach handlers further up.
      field.dispatchEvent(new Event('input', { bubbles: true }))
    })
    await click([...m.root.querySelectorAll<HTMLButtonElement>('.ks-btn--primary')].at(-1)!)
    await until(() => expect(m.get('[role="alert"]').textContent).toBe('Not found.'))
    // The refusal must come before any effect: no join request, no stored mark and no session
    // refresh.
    expect(clinic.calls('POST /api/public/join')).toEqual([])
    expect(sessionStorage.getItem('ktrx.joined')).toBeNull()
    expect(refresh).not.toHaveBeenCalled()
  })
})
