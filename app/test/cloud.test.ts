// The pure pieces of the Cloudflare sign-in and the deployment: return-address parameters, the authorization
// query, version order, content types, the multipart body, the reading of answers, and the OAuth run itself
// with the app launcher and the native HTTP client standing in.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mimeType } from '../src/cloud/bundle'
import { cfResult } from '../src/cloud/cf-result'
import { multipartBody } from '../src/cloud/multipart'
import { compareVersions } from '../src/cloud/names'
import {
  cloudflareOAuth,
  formQuery,
  OAUTH_RETURN_GRACE_MS,
  oauthAvailable,
  oauthParams,
} from '../src/cloud/oauth'
import { nativeShell } from './support/page'

afterEach(() => {
  nativeShell(undefined)
  // A test that fails between switching to fake timers and back would otherwise leave the next one
  // waiting on a stopped clock.
  vi.useRealTimers()
})

describe('return address', () => {
  it('takes the fragment first, then what only the query holds', () => {
    // Both places hold code and state, and the fragment's F and S2 win. Only the query has x, so
    // it is still found.
    const p = oauthParams('com.kestrum.go://oauth?code=Q&state=S1&x=1#code=F&state=S2')
    expect([p.get('code'), p.get('state'), p.get('x')]).toEqual(['F', 'S2', '1'])
    expect(oauthParams('app://oauth?error=access_denied').get('error')).toBe('access_denied')
  })

  it('writes the spaces of a form query as %20, never +', () => {
    // A plus sign in a value becomes %2B and a space becomes %20, so the finished query holds no
    // plus that could be read as a space.
    const q = formQuery({ scope: 'a.read b.write offline_access', state: 'x+y' })
    expect(q).toBe('scope=a.read%20b.write%20offline_access&state=x%2By')
    expect(q).not.toContain('+')
  })
})

describe('versions and files', () => {
  // Parts are compared as numbers, so 10 is above 9 although it sorts lower as text. A missing
  // part counts 0, which makes 4.15 equal to 4.15.0.
  it.each([
    ['4.15.10', '4.15.9', 1],
    ['4.16', '4.15.9', 1],
    ['4.15', '4.15.0', 0],
    ['4.15.4', '4.15.4', 0],
    ['4.14.9', '4.15.4', -1],
    ['4.x.1', '4.0.1', 0],
    // A part that is not a whole number counts 0, even when it starts with digits.
    ['4.15.4-rc1', '4.15.0', 0],
    ['4.16a', '4.0', 0],
  ])('%s against %s is %i', (a, b, order) => {
    expect(compareVersions(a, b)).toBe(order)
  })

  // The extension is matched without regard to case. An unknown extension and a name without one
  // share the same fallback type.
  it.each([
    ['/index.html', 'text/html'],
    ['/assets/app-1a2b.JS', 'application/javascript'],
    ['/manifest.webmanifest', 'application/manifest+json'],
    ['/fonts/cairo.woff2', 'font/woff2'],
    ['/data.bin', 'application/null'],
    ['/README', 'application/null'],
  ])('%s is served as %s', (path, type) => {
    expect(mimeType(path)).toBe(type)
  })

  it('builds a multipart body with names, file names, types and the bytes as they are', () => {
    const { body, contentType } = multipartBody([
      { name: 'metadata', type: 'application/json', data: '{"a":1}' },
      {
        name: 'index.js',
        filename: 'index.js',
        type: 'application/javascript+module',
        data: new Uint8Array([0xe2, 0x82, 0xac]),
      },
    ])
    // The test cannot know the boundary in advance, so it takes it from the content type and then
    // expects the very same one in the body.
    const boundary = /^multipart\/form-data; boundary=(----ktrx[0-9a-z]+)$/.exec(contentType)![1]
    const text = new TextDecoder().decode(body)
    // The three bytes are the UTF-8 form of the euro sign, so reading it back here shows that
    // binary data went in unchanged. Each part ends with CRLF, and the last boundary carries two
    // extra dashes.
    expect(text).toBe(
      `--${boundary}\r\nContent-Disposition: form-data; name="metadata"\r\nContent-Type: application/json\r\n\r\n{"a":1}\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="index.js"; filename="index.js"\r\n` +
        `Content-Type: application/javascript+module\r\n\r\n€\r\n--${boundary}--\r\n`,
    )
  })
})

describe('reading Cloudflare answers', () => {
  const refusal = (status: number, code: number, message: string) => ({
    status,
    json: { success: false, errors: [{ code, message }], messages: [], result: null },
  })
  // The error code counts as well as the HTTP status: code 10000 is an auth failure even with
  // status 400. Auth failures get a fixed text, others carry the first error's message, and
  // without one the status number stands in. A 200 with success false is still a failure.
  it.each([
    [refusal(401, 9109, 'Invalid access token'), 'cf_auth', 'd1 list: not allowed'],
    [refusal(400, 10000, 'Authentication error'), 'cf_auth', 'd1 list: not allowed'],
    [refusal(429, 971, 'slow down'), 'cf_quota', 'd1 list: slow down'],
    [
      refusal(400, 7406, 'You have exceeded the number of databases'),
      'cf_quota',
      'd1 list: You have exceeded the number of databases',
    ],
    [refusal(400, 7400, 'bad name'), 'cf_api', 'd1 list: bad name'],
    [{ status: 502, json: null }, 'cf_api', 'd1 list: 502'],
    [{ status: 200, json: { success: false, errors: [], result: null } }, 'cf_api', 'd1 list: 200'],
  ])('%j is %s', (answer, code, message) => {
    try {
      cfResult(answer, 'd1 list')
      // If cfResult returns instead of throwing, this error lands in the catch without a code, and
      // the comparison there fails.
      throw new Error('no failure')
    } catch (e) {
      expect([(e as { code: string }).code, (e as Error).message]).toEqual([code, message])
    }
  })

  it('gives the result of a success', () => {
    expect(cfResult({ status: 200, json: { success: true, result: { uuid: 'u' } } }, 'x')).toEqual({
      uuid: 'u',
    })
  })
})

/** The app launcher and the native HTTP client, keeping what they were given. */
function phone(
  token: { status: number; data: unknown } = { status: 200, data: { access_token: 'oauth-token-1' } },
) {
  const opened: string[] = []
  const handlers: ((e: { url: string }) => void)[] = []
  const requests: Record<string, unknown>[] = []
  nativeShell({
    AppLauncher: {
      openUrl: async ({ url }: { url: string }) => void opened.push(url),
      addListener: (_event: string, handler: (e: { url: string }) => void) => {
        // The listener is kept so that a test can play the return to the app, and removed through
        // the handle. An empty list at the end therefore shows that the run cleaned up.
        handlers.push(handler)
        return { remove: () => handlers.splice(handlers.indexOf(handler), 1) }
      },
    },
    CapacitorHttp: {
      request: async (options: Record<string, unknown>) => {
        requests.push(options)
        // A refusal is also a resolved answer with its status, not a rejected promise, so the run
        // has to detect it by itself.
        return token
      },
    },
  })
  // Reads the first page opened, so it may be called only after a run has opened one.
  const stateOf = () => new URL(opened[0]).searchParams.get('state')!
  // Goes over a copy, because a handler may remove itself from the list while it is being called.
  const send = (url: string) => [...handlers].forEach((h) => h({ url }))
  return { opened, handlers, requests, stateOf, send }
}

/**
 * Polls every 5 ms for at most 100 rounds and then returns without an error, leaving the failure
 * to the lines that follow. It needs real timers.
 */
const until = async (test: () => boolean) => {
  for (let i = 0; i < 100 && !test(); i++) await new Promise((r) => setTimeout(r, 5))
}

describe('the OAuth run', () => {
  it('is offered only with the app launcher (a test build has a client id)', () => {
    expect(oauthAvailable()).toBe(false)
    phone()
    expect(oauthAvailable()).toBe(true)
  })

  it('opens the authorization page, ignores an older run, exchanges the code with the verifier', async () => {
    const p = phone()
    // Not awaited here: the run settles only after the return address is sent further down.
    const run = cloudflareOAuth()
    await until(() => p.opened.length > 0)
    const url = p.opened[0]
    expect(url).not.toContain('+')
    const q = new URL(url).searchParams
    expect(url.startsWith('https://dash.cloudflare.com/oauth2/auth?')).toBe(true)
    expect([q.get('response_type'), q.get('code_challenge_method'), q.get('response_mode')]).toEqual([
      'code',
      'S256',
      'fragment',
    ])
    expect(q.get('scope')).toBe(
      'account-settings.read challenge-widgets.write workers-scripts.admin d1.write offline_access',
    )
    // The state has two parts joined by a dot: 22 base64url characters, the length of 16 bytes
    // without padding, and the encoded return address. atob knows only the plain alphabet, so the
    // two URL characters are swapped back first.
    const [mine, back] = p.stateOf().split('.')
    expect(mine).toMatch(/^[A-Za-z0-9_-]{22}$/)
    expect(atob(back.replace(/-/g, '+').replace(/_/g, '/'))).toBe('com.kestrum.go://oauth')
    // An answer with a foreign state must leave the run waiting. Were it accepted, the code in the
    // token request would be OLD.
    p.send(`com.kestrum.go://oauth#code=OLD&state=someone-else`)
    // This address holds a code in both places, and the token request below must carry the one
    // from the fragment.
    p.send(`com.kestrum.go://oauth?code=QUERY#code=CODE-1&state=${encodeURIComponent(p.stateOf())}`)
    await expect(run).resolves.toMatchObject({ access_token: 'oauth-token-1' })
    // One request in total shows that the answer with the foreign state did not start an exchange.
    expect(p.requests).toHaveLength(1)
    const req = p.requests[0]
    expect([req.method, req.url]).toEqual(['POST', 'https://dash.cloudflare.com/oauth2/token'])
    expect(req.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' })
    const form = new URLSearchParams(String(req.data))
    expect(form.get('grant_type')).toBe('authorization_code')
    expect(form.get('code')).toBe('CODE-1')
    const verifier = form.get('code_verifier')!
    // 43 characters are 32 bytes in base64url without padding.
    expect(verifier).toMatch(/^[A-Za-z0-9_-]{43}$/)
    // Under S256 the challenge is the SHA-256 of the verifier's text in base64url. Working it out
    // again here proves that the verifier sent with the code belongs to the challenge sent with
    // the page.
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier)))
    const challenge = btoa(String.fromCharCode(...digest))
      .replace(/\+/g, '-')
      .replace(/\//g, '_')
      .replace(/=+$/, '')
    expect(q.get('code_challenge')).toBe(challenge)
    expect(p.handlers).toHaveLength(0)
  })

  // An error named in the address becomes the failure's code, and an answer with neither code nor
  // error gets oauth_denied. The state has to match in both cases, or the answer would be ignored.
  it.each([
    ['error=access_denied', 'access_denied'],
    ['nothing=here', 'oauth_denied'],
  ])('an answer without a code (%s) fails with %s', async (params, code) => {
    const p = phone()
    const run = cloudflareOAuth()
    await until(() => p.opened.length > 0)
    p.send(`com.kestrum.go://oauth#${params}&state=${encodeURIComponent(p.stateOf())}`)
    await expect(run).rejects.toMatchObject({ code })
  })

  it('fails with oauth_token_failed when the token endpoint refuses', async () => {
    const p = phone({ status: 400, data: { error: 'invalid_grant' } })
    const run = cloudflareOAuth()
    await until(() => p.opened.length > 0)
    p.send(`com.kestrum.go://oauth#code=C&state=${encodeURIComponent(p.stateOf())}`)
    await expect(run).rejects.toMatchObject({ code: 'oauth_token_failed' })
  })

  it('a cancel ends the run at once, before or during the wait', async () => {
    phone()
    const early = new AbortController()
    // A signal that is already aborted fires no further event, so listening alone would miss it
    // and the run must also look at its state.
    early.abort()
    await expect(cloudflareOAuth({ signal: early.signal })).rejects.toMatchObject({ code: 'oauth_cancelled' })
    const p = phone()
    const late = new AbortController()
    const run = cloudflareOAuth({ signal: late.signal })
    await until(() => p.opened.length > 0)
    late.abort()
    await expect(run).rejects.toMatchObject({ code: 'oauth_cancelled' })
    // Cancelling has to take the listener away too, or a late answer would still reach a finished
    // run.
    expect(p.handlers).toHaveLength(0)
  })

  it('coming back without an answer offers a retry after the grace time; an answer within it does not', async () => {
    const p = phone()
    const returned = vi.fn()
    const run = cloudflareOAuth({ onReturned: returned })
    await until(() => p.opened.length > 0)
    const visibility = (state: string) => {
      // An own property hides the browser's read-only one. It is configurable so that the next
      // call can define it again.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }
    // Switched on only now, because until() waits on real timers, and before the visibility
    // changes, so that the grace timer falls under the fake clock.
    vi.useFakeTimers()
    visibility('hidden')
    visibility('visible')
    // Stops 100 ms short of the limit. The next step of 200 ms ends 100 ms past it.
    vi.advanceTimersByTime(OAUTH_RETURN_GRACE_MS - 100)
    expect(returned).not.toHaveBeenCalled()
    vi.advanceTimersByTime(200)
    expect(returned).toHaveBeenCalledTimes(1)
    // Away again and back, and the approval arrives within the grace time.
    visibility('hidden')
    visibility('visible')
    vi.advanceTimersByTime(1000)
    p.send(`com.kestrum.go://oauth#code=C&state=${encodeURIComponent(p.stateOf())}`)
    // Moves the clock on after the answer, so that a grace timer left running would get its chance
    // to fire. The count must stay at 1.
    vi.advanceTimersByTime(5000)
    vi.useRealTimers()
    await expect(run).resolves.toMatchObject({ access_token: 'oauth-token-1' })
    expect(returned).toHaveBeenCalledTimes(1)
  })
})
