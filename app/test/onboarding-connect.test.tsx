// The connection card without OAuth (an Android build without a client id reads a pasted API token), in a
// browser (a typed address only), and the pure readers of the onboarding screens.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ProvisionError } from '../src/cloud/errors'
import { provisionClinic } from '../src/cloud/provision'
import { textOf } from '../src/core/i18n'
import { parseJoinText } from '../src/screens/onboarding/clinic-server'
import { CloudflareConnect, connectErrorText } from '../src/screens/onboarding/cloudflare-connect'
import { confirmsCode } from '../src/screens/onboarding/recovery-code-step'
import { formReady, EMPTY_FORM } from '../src/screens/onboarding/new-clinic-screen'
import { click, mount, settle, typeInto, unmountAll, until } from './support/mount'
import { nativeShell, setPageUrl, setUserAgent, UA } from './support/page'

vi.mock('../src/cloud/provision', async (original) => ({
  ...(await original<typeof import('../src/cloud/provision')>()),
  provisionClinic: vi.fn(),
}))

/** The Android shell without the app launcher (no OAuth sign-in); Cloudflare answers with these accounts. */
function shellWithAccounts(
  accounts: { id: string; name: string }[],
  requests: Record<string, unknown>[] = [],
) {
  nativeShell({
    CapacitorHttp: {
      request: async (o: Record<string, unknown>) => {
        requests.push(o)
        if (String(o.url).endsWith('/accounts?per_page=50')) {
          return {
            status: 200,
            data: {
              success: true,
              result: accounts,
              result_info: { page: 1, per_page: 50, count: accounts.length, total_count: accounts.length },
            },
          }
        }
        return { status: 200, data: { success: true, result: [] } }
      },
    },
  })
}

const primary = (m: { root: HTMLElement }) =>
  [...m.root.querySelectorAll<HTMLButtonElement>('.ks-btn--primary')].at(-1)!

beforeEach(() => {
  localStorage.clear()
  localStorage.setItem('ktrx.lang', 'en')
  setUserAgent(UA.androidWebView)
})
afterEach(async () => {
  await unmountAll()
  nativeShell(undefined)
  vi.unstubAllGlobals()
})

describe('the connection card', () => {
  it('without OAuth takes a pasted token of at least 20 characters, spaces not counted, then lists the accounts', async () => {
    const requests: Record<string, unknown>[] = []
    shellWithAccounts(
      [
        { id: 'a1', name: 'First' },
        { id: 'a2', name: 'Second' },
      ],
      requests,
    )
    const m = await mount(<CloudflareConnect onReady={() => undefined} />)
    const connect = () => [...m.root.querySelectorAll<HTMLButtonElement>('.ks-btn--primary')].at(-1)!
    const field = m.get<HTMLInputElement>('input[name="cf_token"]')
    await typeInto(field, `  ${'t'.repeat(19)}  `)
    expect(connect().disabled).toBe(true)
    await typeInto(field, ` ${'t'.repeat(20)} `)
    expect(connect().disabled).toBe(false)
    await click(connect())
    await until(() => expect(m.root.querySelectorAll('input[name="cf_account"]').length).toBe(2))
    expect(requests[0].headers).toEqual({ Authorization: `Bearer ${'t'.repeat(20)}` })
    // Two accounts, neither with a clinic: none is chosen, and the button waits for a choice.
    const main = [...m.root.querySelectorAll<HTMLButtonElement>('.ks-btn--primary')].at(-1)!
    expect(main.textContent).toBe('Set up the clinic')
    expect(main.disabled).toBe(true)
    await click(m.get('input[value="a2"]'))
    await settle()
    expect([...m.root.querySelectorAll<HTMLButtonElement>('.ks-btn--primary')].at(-1)!.disabled).toBe(false)
  })

  it('a deployment that fails marks its step, names the account under its label, and resumes the run', async () => {
    shellWithAccounts([{ id: 'a1', name: 'Amal Dental' }])
    const deploy = vi.mocked(provisionClinic)
    deploy.mockImplementationOnce(async (_token, onStep) => {
      onStep('database')
      onStep('assets', '3/10')
      throw new ProvisionError('cf_api', 'upload failed', undefined, 'assets')
    })
    const m = await mount(<CloudflareConnect onReady={() => undefined} />)
    await typeInto(m.get<HTMLInputElement>('input[name="cf_token"]'), 't'.repeat(24))
    await click(primary(m))
    // The only account is chosen at once.
    await until(() => expect(primary(m).textContent).toBe('Set up the clinic'))
    await click(primary(m))
    await until(() => expect(m.root.querySelector('.ks-connect__run [role="alert"]')).not.toBeNull())
    const label = m.get('.ks-connect__account')
    expect([...label.children].map((c) => c.textContent)).toEqual(['Cloudflare account', 'Amal Dental'])
    const states = [...m.root.querySelectorAll<HTMLElement>('.ks-steps__item')].map(
      (li) => `${li.dataset.step}:${li.dataset.state}`,
    )
    expect(states.slice(0, 5)).toEqual([
      'account:done',
      'database:done',
      'subdomain:done',
      'assets:failed',
      'script:todo',
    ])
    expect(m.get('.ks-connect__run [role="alert"]').textContent).toBe(
      'Cloudflare setup failed — try again; nothing will be duplicated',
    )
    deploy.mockImplementationOnce(() => new Promise(() => undefined))
    expect(primary(m).textContent).toBe('Continue from this step')
    await click(primary(m))
    expect(deploy).toHaveBeenCalledTimes(2)
    expect(deploy.mock.calls[1][0]).toBe('t'.repeat(24))
    expect(deploy.mock.calls[1][2]).toBe('a1')
  })

  it('in a browser offers only a clinic address', async () => {
    setUserAgent(UA.desktop)
    setPageUrl('http://127.0.0.1:5173/')
    const m = await mount(<CloudflareConnect onReady={() => undefined} />)
    expect(m.root.querySelector('input[name="clinic_url"]')).not.toBeNull()
    expect(m.root.querySelector('input[name="cf_token"]')).toBeNull()
    expect(m.text()).not.toContain('Cloudflare')
  })

  it('on a page served by a clinic server a failed check shows its error and runs again on Retry', async () => {
    setUserAgent(UA.desktop)
    setPageUrl('http://127.0.0.1:24680/#/restore')
    const asked: string[] = []
    let down = true
    vi.stubGlobal('fetch', async (url: string) => {
      asked.push(url)
      if (down) throw new TypeError('Failed to fetch')
      return new Response(JSON.stringify({ product: 'kestrum-go', initialized: true, clinic_id: 'CL-x' }))
    })
    const ready: string[] = []
    const m = await mount(<CloudflareConnect onReady={(url) => ready.push(url)} />)
    await until(() => expect(m.root.querySelector('[role="alert"]')?.textContent).toBe(textOf('err_network')))
    expect(asked).toEqual(['http://127.0.0.1:24680/api/public/info'])
    expect(ready).toEqual([])
    down = false
    await click(m.get('[data-served-check] button'))
    await until(() => expect(ready).toEqual(['http://127.0.0.1:24680']))
    expect(asked.length).toBe(2)
  })

  it.each([
    [new ProvisionError('cf_auth', 'x'), 'Not allowed: wrong token or missing permissions'],
    [new ProvisionError('cf_not_reachable', 'x'), 'Cloudflare is still activating'],
    [Object.assign(new Error('oauth_timeout'), { code: 'oauth_timeout' }), 'Unexpected error.'],
  ])('shows %s as %s', (error, text) => {
    expect(connectErrorText(error)).toContain(text)
  })
})

describe('the onboarding readers', () => {
  it.each([
    [
      'Join us: https://clinic.example/#/join?c=AB12-CD34 — see you',
      { url: 'https://clinic.example', code: 'AB12-CD34' },
    ],
    ['https://clinic.example/#/join', { url: 'https://clinic.example' }],
    ['ab12 cd34', { code: 'ab12 cd34' }],
  ])('reads %j as %j', (text, read) => {
    expect(parseJoinText(text)).toEqual(read)
  })

  it.each([
    ['rrjy', true],
    ['-RRJY', true],
    ['RJY', false],
    ['XXXX', false],
  ])('the typed %s confirms the code: %s', (typed, ok) => {
    expect(confirmsCode(typed, 'N84Y-KFKX-FCNY-RRJY')).toBe(ok)
  })

  it('the clinic form waits for a 3-character username, an 8-character password typed twice', () => {
    const filled = {
      ...EMPTY_FORM,
      clinicName: 'C',
      displayName: 'D',
      username: 'amal',
      password: '12345678',
      password2: '12345678',
    }
    expect(formReady(filled)).toBe(true)
    expect(formReady({ ...filled, username: ' am ' })).toBe(false)
    expect(formReady({ ...filled, password2: '12345679' })).toBe(false)
    expect(formReady({ ...filled, clinicName: '  ' })).toBe(false)
  })
})
