// The HTTP client against a local server that fails on purpose: no answer, a slow answer, writes frozen for a
// backup, a revoked device. The client's clock and pauses run on a virtual clock, so every pause is recorded
// and no test waits for it.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  ApiError,
  apiDelete,
  apiGet,
  apiPost,
  apiPut,
  apiRequest,
  cachedGet,
  clearOfflineCache,
  httpClock,
  idempotentWrite,
  invalidateCached,
  offlineCopyAt,
  onOfflineCopy,
  onUnauthorized,
  pendingWriteKeys,
} from '../src/core/http'
import { storeOfflineCopy } from '../src/core/storage/offline'
import { localSettings } from '../src/core/storage/settings'
import { writeToken } from '../src/core/storage/token'
import { LimitedStorage, useStorage } from '../test/support/page'
import { answer, deferred, type FaultServer, startFaultServer } from './support/fault-server'

/**
 * One server is shared by the whole suite. Tests steer it through script, fallback and seen, which
 * beforeEach resets, so nothing may be read from them across tests.
 */
let fault: FaultServer
let storage: LimitedStorage
/**
 * Virtual time in milliseconds. It moves only when the replaced sleep runs or a test adds to it,
 * so ages and limits come out the same on a slow machine.
 */
let clock = 0
let pauses: number[] = []
/**
 * Copied on load, before beforeEach first replaces now and sleep, so that afterEach still has the
 * real functions to put back.
 */
const realClock = { ...httpClock }

beforeAll(async () => {
  fault = await startFaultServer()
})

afterAll(async () => {
  await fault.stop()
})

beforeEach(async () => {
  storage = new LimitedStorage()
  // The storage has to be in place before the next two lines, because the clinic address and the
  // token are written into it. A new one for each test also means no branch and no offline copies
  // at the start.
  useStorage(storage)
  localSettings.clinicUrl = fault.base
  await writeToken('tok-A')
  clearOfflineCache()
  // The client keeps pending keys and cached answers in module state that outlives a test. A key
  // left by dropped tries would otherwise be reused by the next test that sends the same write.
  pendingWriteKeys.clear()
  // Entries are matched by the start of their path, so a single slash empties the whole cache.
  invalidateCached('/')
  fault.seen = []
  fault.script = []
  // Script entries are used up in order, one per request; the fallback answers whatever comes
  // after them. A test with an empty script therefore gets a plain 200.
  fault.fallback = { status: 200, body: { ok: true } }
  clock = 1_000_000
  pauses = []
  httpClock.now = () => clock
  // Moving the clock by the length of the pause is what lets time limits run out: a client that
  // repeats until 90 seconds have passed would never stop if now stood still. Request timeouts do
  // not pass through here, which is why the tests give them a few real milliseconds.
  httpClock.sleep = async (ms, signal) => {
    pauses.push(ms)
    clock += ms
    // A pause whose signal is already aborted ends with the caller's reason, so no further try
    // follows it. The pause has been recorded by then.
    if (signal?.aborted) throw signal.reason
  }
})

afterEach(() => {
  // Copies the functions back into the same object, since the client reads them from that object
  // and a new one would not reach it.
  Object.assign(httpClock, realClock)
  vi.unstubAllGlobals()
})

/**
 * One entry for each request the server received, repeats included, with undefined where no key
 * was sent. Node gives header names in lower case.
 */
const keysSeen = () => fault.seen.map((s) => s.headers['idempotency-key'])

/**
 * Turns an expected rejection into a value to inspect. Only an ApiError counts: another error is
 * thrown on, so a fault in the test itself is not mistaken for a failed request. The final throw
 * stands outside the try, so a request that succeeds fails the test.
 */
async function failure(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise
  } catch (error) {
    if (error instanceof ApiError) return error
    throw error
  }
  throw new Error('the request did not fail')
}

describe('headers', () => {
  it('a read carries the token and the branch, and no key', async () => {
    localSettings.branch = 2
    expect(await apiGet('/api/things?x=1')).toEqual({ ok: true })
    expect(fault.seen).toHaveLength(1)
    const [seen] = fault.seen
    expect(seen.method).toBe('GET')
    expect(seen.url).toBe('/api/things?x=1')
    expect(seen.headers.authorization).toBe('Bearer tok-A')
    expect(seen.headers['x-branch']).toBe('2')
    expect(seen.headers['content-type']).toBe('application/json')
    expect(seen.headers['idempotency-key']).toBeUndefined()
    expect(seen.body).toBe('')
  })

  it('sends no branch while none is chosen', async () => {
    // Storage is new and no branch was set, which reads as branch 0. That value is sent as no
    // header at all.
    await apiGet('/api/things')
    expect(fault.seen[0].headers['x-branch']).toBeUndefined()
  })

  it.each([
    ['POST', '{"a":1}', () => apiPost('/api/p', { a: 1 })],
    ['POST', '{}', () => apiPost('/api/p')],
    ['PUT', '{"b":"ب"}', () => apiPut('/api/p/1', { b: 'ب' })],
    ['PUT', '{}', () => apiPut('/api/p/1')],
    ['DELETE', '', () => apiDelete('/api/p/1')],
  ])('every authenticated write carries a fresh key: %s sends %j', async (method, body, call) => {
    // The same call is made twice with equal content. The first was answered, so its key is
    // finished and the second must get another; only repeats of an unanswered write share one.
    await call()
    await call()
    expect(fault.seen.map((s) => [s.method, s.body])).toEqual([
      [method, body],
      [method, body],
    ])
    const [first, second] = keysSeen()
    expect(first).toMatch(/^k[0-9a-z]{9,}$/)
    expect(second).toMatch(/^k[0-9a-z]{9,}$/)
    expect(first).not.toBe(second)
  })

  it('sends the caller key, or a fresh key for idem true', async () => {
    await apiPost('/api/p', {}, { idem: 'dialog-key-0001' })
    await apiPost('/api/p', {}, { idem: true })
    // A noAuth request gets no key by itself, but one named by the caller is still sent.
    await apiPost('/api/public/join', {}, { noAuth: true, idem: 'join-key-00001' })
    expect(keysSeen()[0]).toBe('dialog-key-0001')
    expect(keysSeen()[1]).toMatch(/^k[0-9a-z]{9,}$/)
    expect(keysSeen()[2]).toBe('join-key-00001')
  })

  it('noAuth sends neither token nor branch nor key', async () => {
    localSettings.branch = 3
    await apiPost('/api/public/login', { username: 'a' }, { noAuth: true })
    const [seen] = fault.seen
    expect(seen.headers.authorization).toBeUndefined()
    expect(seen.headers['x-branch']).toBeUndefined()
    expect(seen.headers['idempotency-key']).toBeUndefined()
    expect(seen.body).toBe('{"username":"a"}')
  })

  it('the token and branch options win over the stored ones; a null token sends none', async () => {
    localSettings.branch = 3
    await apiGet('/api/a', { token: 'tok-B', branch: 5 })
    // Null and a missing option differ: null sends no token, while leaving the option out sends
    // the stored one.
    await apiPost('/api/b', {}, { token: null })
    expect(fault.seen[0].headers.authorization).toBe('Bearer tok-B')
    expect(fault.seen[0].headers['x-branch']).toBe('5')
    expect(fault.seen[1].headers.authorization).toBeUndefined()
    // without a token a write is not an authenticated write: no key
    expect(fault.seen[1].headers['idempotency-key']).toBeUndefined()
  })

  it('base sends to another address', async () => {
    const other = await startFaultServer()
    try {
      // The stored address still points at the first server, so its empty list proves that base
      // replaced the address for this request.
      await apiGet('/api/public/info', { base: other.base, noAuth: true })
      expect(other.seen.map((s) => s.url)).toEqual(['/api/public/info'])
      expect(fault.seen).toHaveLength(0)
    } finally {
      await other.stop()
    }
  })
})

describe('answers', () => {
  // A 200 without readable JSON is not an error. The caller gets null and has to allow for it.
  it.each([
    ['an empty body', { status: 200, raw: '' }, null],
    ['a body that is not JSON', { status: 200, raw: 'hello' }, null],
    ['a JSON list', { status: 200, body: [1, 2] }, [1, 2]],
  ])('a 200 with %s gives %j', async (_, reply, expected) => {
    fault.script = [reply]
    expect(await apiGet('/api/x')).toEqual(expected)
  })

  it.each([
    [
      'the server code, status and details',
      { status: 409, body: { error: 'conflict', details: { reason: 'role_in_use' } } },
      ['conflict', 409, { reason: 'role_in_use' }],
    ],
    [
      '"internal" for a body without a code',
      { status: 502, raw: '<html>bad gateway</html>' },
      ['internal', 502, undefined],
    ],
    ['"internal" for an empty body', { status: 500, raw: '' }, ['internal', 500, undefined]],
  ])('a refusal gives %s', async (_, reply, [code, status, details]) => {
    fault.script = [reply]
    const error = await failure(apiPost('/api/x', {}))
    expect([error.code, error.status, error.details]).toEqual([code, status, details])
    // A refusal is an answer, even a 500 or 502, so the write is not repeated. Repeats are for
    // tries that got no answer and for writes frozen by a backup.
    expect(fault.seen).toHaveLength(1)
  })
})

describe('writes that get no answer', () => {
  it('a POST whose first two tries time out and whose third succeeds: three tries, one key', async () => {
    // Each hang costs 60 real milliseconds. The first failure is followed by a pause of 800 and
    // the second by twice that; the third try succeeds, so no pause follows it. The key has to
    // stay the same because the server may have handled a try whose answer never came.
    fault.script = ['hang', 'hang', { status: 200, body: { id: 7 } }]
    expect(await apiPost('/api/patients', { n: 1 }, { timeoutMs: 60 })).toEqual({ id: 7 })
    expect(fault.seen).toHaveLength(3)
    expect(new Set(keysSeen()).size).toBe(1)
    expect(pauses).toEqual([800, 1600])
  })

  it('three dropped tries: a network error of a write; the same write later reuses the key', async () => {
    fault.script = ['drop', 'drop', 'drop']
    const error = await failure(apiPost('/api/payments', { amount: 500 }))
    // Status 0 stands for no answer at all. The write flag tells the caller that the data may have
    // been saved all the same.
    expect([error.code, error.status, error.details]).toEqual(['network', 0, { timeout: false, write: true }])
    expect(fault.seen).toHaveLength(3)
    const [key] = keysSeen()
    expect(new Set(keysSeen())).toEqual(new Set([key]))

    // The same write, even with a key of the caller's own, goes under the unanswered key.
    clock += 599_000
    // The two pauses already moved the clock by 2,400 ms, so 601,400 ms have passed since the
    // first try. The key is still reused, so its ten minutes cannot be counted from that first
    // try.
    await apiPost('/api/payments', { amount: 500 }, { idem: 'dialog-key-0002' })
    expect(keysSeen()[3]).toBe(key)

    // Once answered, the slot is gone: the next one is new.
    await apiPost('/api/payments', { amount: 500 })
    expect(keysSeen()[4]).not.toBe(key)
  })

  it('idem true asks for a fresh key without looking up a pending one', async () => {
    fault.script = ['drop', 'drop', 'drop']
    await failure(apiPost('/api/payments', { amount: 500 }))
    const [key] = keysSeen()
    // A string in idem gives way to a pending key, but true does not. The fourth request therefore
    // goes out as a new write although the earlier one was never answered.
    await apiPost('/api/payments', { amount: 500 }, { idem: true })
    expect(keysSeen()).toHaveLength(4)
    expect(keysSeen()[3]).not.toBe(key)
  })

  it('the key is reused only for the same branch, method, path and body, and for 10 minutes', async () => {
    fault.script = ['drop', 'drop', 'drop']
    await failure(apiPost('/api/payments', { amount: 500 }))
    const key = keysSeen()[0]
    // From here each write differs from the unanswered one in a single respect: amount, method,
    // query, branch and finally age.
    await apiPost('/api/payments', { amount: 501 })
    await apiPut('/api/payments', { amount: 500 })
    await apiPost('/api/payments?x=1', { amount: 500 })
    localSettings.branch = 2
    await apiPost('/api/payments', { amount: 500 })
    // Back to the first branch, so that age is the only difference left for the last write.
    localSettings.branch = 0
    // The clock must move last. Moved earlier, it would expire the pending key and the other four
    // writes would get new keys for that reason alone.
    clock += 600_000
    await apiPost('/api/payments', { amount: 500 })
    // Skips the three dropped tries, which share the first key. The five later keys must also
    // differ from one another.
    const later = keysSeen().slice(3)
    expect(later).toHaveLength(5)
    expect(later).not.toContain(key)
    expect(new Set(later).size).toBe(5)
  })

  it('a timed-out write says so', async () => {
    fault.script = ['hang', 'hang', 'hang']
    const error = await failure(apiPut('/api/x/1', { a: 1 }, { timeoutMs: 50 }))
    // The timeout flag separates a server that stays silent from a connection that breaks, which
    // gives false; both carry the code network.
    expect(error.details).toEqual({ timeout: true, write: true })
  })

  // Reads, some paths and noAuth requests get one try. The write flag does not depend on
  // repeating: the four authenticated writes still report true, while the noAuth write reports
  // false.
  it.each([
    ['a GET', () => apiGet('/api/patients'), { timeout: false, write: false }],
    [
      'a write to /api/backup/start',
      () => apiPost('/api/backup/start', { mode: 'now' }),
      { timeout: false, write: true },
    ],
    ['a write to /api/auth/logout', () => apiPost('/api/auth/logout'), { timeout: false, write: true }],
    ['a write to /api/public/join', () => apiPost('/api/public/join', {}), { timeout: false, write: true }],
    ['a write to /api/notify/key', () => apiPost('/api/notify/key'), { timeout: false, write: true }],
    ['a noAuth write', () => apiPost('/api/x', {}, { noAuth: true }), { timeout: false, write: false }],
  ])('%s is never repeated', async (_, call, details) => {
    // Three drops are queued although one should be used. If the client did repeat, the count of
    // requests and the list of pauses would show it.
    fault.script = ['drop', 'drop', 'drop']
    const error = await failure(call())
    expect(error.code).toBe('network')
    expect(error.details).toEqual(details)
    expect(fault.seen).toHaveLength(1)
    expect(pauses).toEqual([])
  })

  it('a slow read times out once', async () => {
    // The answer comes after 400 real milliseconds against a limit of 40, so the timeout wins by a
    // wide margin. A read is not tried again.
    fault.script = [
      async (_, res) => {
        await new Promise((r) => setTimeout(r, 400))
        answer(res, 200, { late: true })
      },
    ]
    const error = await failure(apiGet('/api/x', { timeoutMs: 40 }))
    expect(error.details).toEqual({ timeout: true, write: false })
    expect(fault.seen).toHaveLength(1)
  })

  it('an abort of the caller is thrown unchanged, without repeats or a pending key', async () => {
    const held = deferred()
    fault.script = [
      async () => {
        await held.promise
      },
    ]
    const controller = new AbortController()
    const reason = new Error('left the screen')
    const pending = apiPost('/api/x', { a: 1 }, { signal: controller.signal })
    // The abort has to come after the server has received the request. An earlier one could stop
    // it before it was sent, and the counts below would no longer hold.
    await vi.waitFor(() => expect(fault.seen).toHaveLength(1))
    controller.abort(reason)
    // Checks for the very same object: the reason is not wrapped in an ApiError, so a caller can
    // recognise its own abort.
    await expect(pending).rejects.toBe(reason)
    held.resolve()
    // The server did receive this write, yet an abort by the caller leaves no key behind. The same
    // write sent later is a new one.
    expect(pendingWriteKeys.size).toBe(0)
    await apiPost('/api/x', { a: 1 })
    expect(fault.seen).toHaveLength(2)
    expect(keysSeen()[1]).not.toBe(keysSeen()[0])
  })
})

describe('idempotentWrite', () => {
  it('repeats the whole write under one key: up to nine tries', async () => {
    // Set as the fallback rather than the script, so every try is dropped however many there are.
    // Three requests of three tries each make nine.
    fault.fallback = 'drop'
    const error = await failure(idempotentWrite('POST', '/api/invoices', { total: 100 }))
    expect(error.code).toBe('network')
    expect(fault.seen).toHaveLength(9)
    expect(new Set(keysSeen()).size).toBe(1)
    // each request: 800 and 1600 between its tries; between the requests 800, then 1600
    expect(pauses).toEqual([800, 1600, 800, 800, 1600, 1600, 800, 1600])
  })

  it('uses the caller key and stops at the first answer', async () => {
    // The first request uses up three drops. The second loses one try and is answered on the next,
    // so five tries carry the caller's key.
    fault.script = ['drop', 'drop', 'drop', 'drop', { status: 200, body: { ok: true, duplicate: true } }]
    expect(await idempotentWrite('PUT', '/api/x/1', { a: 1 }, { idem: 'sheet-key-000001' })).toEqual({
      ok: true,
      duplicate: true,
    })
    expect(keysSeen()).toEqual(Array(5).fill('sheet-key-000001'))
  })

  it('throws any other failure at once', async () => {
    // Only a network failure leads to another round. An answer with an error code goes straight to
    // the caller, and the key is not sent again.
    fault.script = [{ status: 409, body: { error: 'overpay' } }]
    const error = await failure(idempotentWrite('POST', '/api/payments', { amount: 1 }))
    expect([error.code, error.status]).toEqual(['overpay', 409])
    expect(fault.seen).toHaveLength(1)
  })
})

describe('writes frozen for a backup', () => {
  // Both the status and the code matter: a 423 with the code locked fails at the first try.
  const frozen = { status: 423, body: { error: 'write_frozen' } }

  it('waits and repeats under the same key until the write goes through', async () => {
    fault.script = [frozen, frozen, frozen, { status: 200, body: { id: 3 } }]
    expect(await apiPost('/api/patients', { n: 1 })).toEqual({ id: 3 })
    expect(fault.seen).toHaveLength(4)
    expect(new Set(keysSeen()).size).toBe(1)
    // The pause grows by one second with each try: one after the first, two after the second,
    // three after the third.
    expect(pauses).toEqual([1000, 2000, 3000])
  })

  it('pauses 1, 2, 3, 4, then 5 seconds until 90 s have passed since the first try', async () => {
    // The server never thaws, so only the virtual clock can end the repeats.
    fault.fallback = frozen
    const error = await failure(apiPost('/api/patients', { n: 1 }))
    expect([error.code, error.status]).toEqual(['write_frozen', 423])
    // 1 + 2 + 3 + 4 + 16 x 5 = 90 seconds; the try at 90 s is the last
    expect(pauses).toEqual([1000, 2000, 3000, 4000, ...Array(16).fill(5000)])
    // Twenty pauses, four growing and sixteen of five seconds, lie between twenty-one tries.
    expect(fault.seen).toHaveLength(21)
    expect(new Set(keysSeen()).size).toBe(1)
  })

  it('counts network failures apart from the frozen repeats', async () => {
    // The frozen pause follows the number of the try, counting dropped ones too, while the network
    // pause follows its own count of failures. That is why the first frozen pause is 2000 and not
    // 1000.
    fault.script = ['drop', frozen, 'drop', frozen, { status: 200, body: { ok: true } }]
    expect(await apiPost('/api/x', {})).toEqual({ ok: true })
    // try 0 dropped (800), try 1 frozen (n = 1: 2000), try 2 dropped (second failure: 1600), try 3 frozen (4000)
    expect(pauses).toEqual([800, 2000, 1600, 4000])
    expect(new Set(keysSeen()).size).toBe(1)
  })

  it('another 423 is not repeated', async () => {
    fault.script = [{ status: 423, body: { error: 'locked' } }]
    expect((await failure(apiPost('/api/x', {}))).code).toBe('locked')
    expect(fault.seen).toHaveLength(1)
  })
})

describe('the token no longer accepted', () => {
  it('a 401 reaches every listener before the caller, with the error', async () => {
    // The listener and the test write into the same list, so its order shows who heard of the
    // failure first.
    const heard: string[] = []
    const off = onUnauthorized((e) => heard.push(`${e.code} ${e.status}`))
    try {
      fault.script = [{ status: 401, body: { error: 'device_revoked' } }]
      const error = await failure(apiGet('/api/session'))
      heard.push('caller')
      expect(error.code).toBe('device_revoked')
      expect(heard).toEqual(['device_revoked 401', 'caller'])
    } finally {
      // Listeners belong to the whole module. One left behind would also hear the 401 answers of
      // later tests.
      off()
    }
  })

  it('a 401 of a noAuth request (a wrong password) is not broadcast', async () => {
    const listener = vi.fn()
    const off = onUnauthorized(listener)
    try {
      fault.script = [
        { status: 401, body: { error: 'unauthorized', details: { reason: 'bad_credentials' } } },
      ]
      const error = await failure(apiPost('/api/public/login', {}, { noAuth: true }))
      expect(error.details).toEqual({ reason: 'bad_credentials' })
      expect(listener).not.toHaveBeenCalled()
    } finally {
      off()
    }
  })

  it.each(['/api/auth/change-password', '/api/admin/wipe-data'])(
    'a wrong password typed for %s is not broadcast; any other 401 there is',
    async (path) => {
      const listener = vi.fn()
      const off = onUnauthorized(listener)
      try {
        // Both refusals have the same status and code. On these paths only the reason tells a
        // mistyped password, which must not end the session, from a token that is no longer
        // accepted.
        fault.script = [
          { status: 401, body: { error: 'unauthorized', details: { reason: 'bad_credentials' } } },
          { status: 401, body: { error: 'unauthorized' } },
        ]
        const wrong = await failure(apiPost(path, {}))
        expect(wrong.details).toEqual({ reason: 'bad_credentials' })
        // Has to be checked between the two calls, as a single count at the end would not show
        // which of them was broadcast.
        expect(listener).not.toHaveBeenCalled()
        await failure(apiPost(path, {}))
        expect(listener).toHaveBeenCalledTimes(1)
      } finally {
        off()
      }
    },
  )

  it('a late 401 for a token replaced meanwhile is not broadcast', async () => {
    const listener = vi.fn()
    const off = onUnauthorized(listener)
    const held = deferred()
    try {
      fault.script = [
        async (_, res) => {
          await held.promise
          answer(res, 401, { error: 'unauthorized' })
        },
      ]
      const pending = failure(apiGet('/api/session'))
      // The request must have left with the old token before that token is replaced.
      await vi.waitFor(() => expect(fault.seen).toHaveLength(1))
      await writeToken('tok-NEW')
      held.resolve()
      // The caller still gets its failure. Only the broadcast is held back, because the refused
      // token is no longer the stored one and the new session must survive.
      expect((await pending).status).toBe(401)
      expect(listener).not.toHaveBeenCalled()
      expect(localSettings.token).toBe('tok-NEW')
    } finally {
      off()
    }
  })

  it('a removed listener hears nothing', async () => {
    const listener = vi.fn()
    // Registering returns the function that removes the listener, and it is called at once.
    onUnauthorized(listener)()
    fault.script = [{ status: 401, body: { error: 'unauthorized' } }]
    await failure(apiGet('/api/session'))
    expect(listener).not.toHaveBeenCalled()
  })
})

describe('offline copies', () => {
  const patient = { id: 7, full_name: 'سارة أحمد علي' }

  it('a read of a patient file is kept and given back while offline', async () => {
    localSettings.branch = 1
    fault.script = [{ status: 200, body: patient }, 'drop']
    const seenAt: (string | null)[] = []
    const off = onOfflineCopy((at) => seenAt.push(at))
    try {
      expect(await apiGet('/api/patients/7')).toEqual(patient)
      // The storage key is made of a prefix, the branch, a bar and the path. The value holds the
      // time of storing and the answer as text, hence the second parse below.
      const stored = JSON.parse(storage.getItem('ktrx.oc.1|/api/patients/7')!) as { at: string; text: string }
      expect(JSON.parse(stored.text)).toEqual(patient)
      expect(JSON.parse(storage.getItem('ktrx.oc.index')!)).toEqual(['ktrx.oc.1|/api/patients/7'])
      // An imported binding is live, so each read of this name gives the client's current value.
      expect(offlineCopyAt).toBe(null)

      expect(await apiGet('/api/patients/7')).toEqual(patient)
      expect(offlineCopyAt).toBe(stored.at)
      // One entry: the live read did not call the listener, the read from the copy did.
      expect(seenAt).toEqual([stored.at])
    } finally {
      off()
    }
  })

  // The query string decides too: the appointments list is kept with its date range, and a patient
  // file without any query.
  it.each([
    '/api/session',
    '/api/appointments?from=2024-05-01&to=2024-05-07',
    '/api/appointments/patient/12',
    '/api/appointments/patient/12?limit=5',
    '/api/patients/7',
    '/api/clinical/patients/7/chart',
  ])('%s is kept', async (path) => {
    fault.script = [{ status: 200, body: { path } }, 'drop']
    await apiGet(path)
    expect(await apiGet(path)).toEqual({ path })
    expect(storage.getItem(`ktrx.oc.0|${path}`)).not.toBe(null)
  })

  // Most of these are close to a path that is kept and differ by a query, a missing one or a
  // further segment.
  it.each([
    '/api/patients/7?tab=billing',
    '/api/appointments',
    '/api/patients',
    '/api/patients/7/alerts',
    '/api/clinical/patients/7/chart?x=1',
    '/api/settings',
  ])('%s is never kept', async (path) => {
    fault.script = [{ status: 200, body: { path } }, 'drop']
    await apiGet(path)
    expect(storage.getItem('ktrx.oc.index')).toBe(null)
    expect((await failure(apiGet(path))).code).toBe('network')
  })

  it('a request with base never uses copies', async () => {
    fault.script = [{ status: 200, body: patient }, 'drop']
    // The address is the usual one, so it is the option itself, not a different server, that turns
    // copies off.
    await apiGet('/api/patients/7', { base: fault.base })
    expect(storage.getItem('ktrx.oc.index')).toBe(null)
    // Puts a copy in place by hand. The failure that follows shows that such a request does not
    // read copies either.
    storeOfflineCopy('ktrx.oc.0|/api/patients/7', JSON.stringify(patient))
    expect((await failure(apiGet('/api/patients/7', { base: fault.base }))).code).toBe('network')
  })

  it('copies are per branch', async () => {
    localSettings.branch = 1
    fault.script = [{ status: 200, body: patient }, 'drop']
    await apiGet('/api/patients/7')
    localSettings.branch = 2
    expect((await failure(apiGet('/api/patients/7'))).code).toBe('network')
  })

  it('a 200 with an empty body stores no copy', async () => {
    fault.script = [{ status: 200, raw: '' }]
    expect(await apiGet('/api/patients/7')).toBe(null)
    expect(storage.getItem('ktrx.oc.0|/api/patients/7')).toBe(null)
  })

  it('the banner names the oldest copy on screen until its own path answers again', async () => {
    // The first copy is an hour newer than the second. Reading the newer one first shows that the
    // banner moves back to the older time, 09:00, instead of staying at the first one shown.
    storeOfflineCopy('ktrx.oc.0|/api/patients/1', '{"id":1}', new Date('2024-05-01T10:00:00.000Z'))
    storeOfflineCopy('ktrx.oc.0|/api/patients/2', '{"id":2}', new Date('2024-05-01T09:00:00.000Z'))
    // The two drops bring up the two copies. Every later request gets the live fallback.
    fault.script = ['drop', 'drop']
    expect(await apiGet('/api/patients/1')).toEqual({ id: 1 })
    expect(offlineCopyAt).toBe('2024-05-01T10:00:00.000Z')
    expect(await apiGet('/api/patients/2')).toEqual({ id: 2 })
    expect(offlineCopyAt).toBe('2024-05-01T09:00:00.000Z')

    // a live answer on another path leaves both copies on screen
    await apiGet('/api/settings')
    expect(offlineCopyAt).toBe('2024-05-01T09:00:00.000Z')
    // the older one answers live: the banner names the one still shown
    await apiGet('/api/patients/2')
    expect(offlineCopyAt).toBe('2024-05-01T10:00:00.000Z')
    await apiGet('/api/patients/1')
    expect(offlineCopyAt).toBe(null)
  })

  it('a late read never stores a copy after sign-out', async () => {
    const held = deferred()
    fault.script = [
      async (_, res) => {
        await held.promise
        answer(res, 200, patient)
      },
    ]
    const pending = apiGet('/api/patients/7')
    await vi.waitFor(() => expect(fault.seen).toHaveLength(1))
    // Signing out while the read is under way. The answer still reaches its caller, but storing it
    // would leave patient data on the phone after the sign-out.
    await writeToken(null)
    held.resolve()
    expect(await pending).toEqual(patient)
    expect(storage.getItem('ktrx.oc.0|/api/patients/7')).toBe(null)
    expect(storage.getItem('ktrx.oc.index')).toBe(null)
  })

  it('clearing the token removes every copy and the index, and the banner', async () => {
    // The session is read twice so that the second, dropped read shows its copy. Without that
    // there would be no banner to clear.
    fault.script = [{ status: 200, body: patient }, { status: 200, body: { user: 1 } }, 'drop']
    await apiGet('/api/patients/7')
    await apiGet('/api/session')
    await apiGet('/api/session')
    expect(offlineCopyAt).not.toBe(null)
    storage.setItem('ktrx.lang', 'en')
    await writeToken(null)
    // Walks the storage by index, so a leftover token, copy or index would show under whatever key
    // it has. The address and the language are not part of the session and stay.
    expect(
      Object.keys(Object.fromEntries(Array.from({ length: storage.length }, (_, i) => [storage.key(i), 1]))),
    ).toEqual(['ktrx.clinicUrl', 'ktrx.lang'])
    await writeToken('tok-B')
    await apiGet('/api/other')
    expect(offlineCopyAt).toBe(null)
  })

  it('clearOfflineCache removes every copy and the index', async () => {
    fault.script = [{ status: 200, body: patient }]
    await apiGet('/api/patients/7')
    clearOfflineCache()
    expect(storage.getItem('ktrx.oc.0|/api/patients/7')).toBe(null)
    expect(storage.getItem('ktrx.oc.index')).toBe(null)
    // Unlike signing out, clearing the copies leaves the token in place.
    expect(storage.getItem('ktrx.token')).toBe('tok-A')
  })

  it('keeps the 40 most recently stored copies', async () => {
    // One more read than the limit. The index runs from oldest to newest, so patient 1 drops out
    // together with its copy, and the list runs from 2 to 41.
    for (let id = 1; id <= 41; id++) await apiGet(`/api/patients/${id}`)
    const index = JSON.parse(storage.getItem('ktrx.oc.index')!) as string[]
    expect(index).toHaveLength(40)
    expect(index[0]).toBe('ktrx.oc.0|/api/patients/2')
    expect(index[39]).toBe('ktrx.oc.0|/api/patients/41')
    expect(storage.getItem('ktrx.oc.0|/api/patients/1')).toBe(null)
  })

  it('does not keep an answer of more than 300,000 characters', async () => {
    // With the field name, quotes and braces the text has 300,012 characters, 12 over the limit.
    fault.script = [{ status: 200, body: { notes: 'x'.repeat(300_000) } }]
    await apiGet('/api/patients/9')
    expect(storage.getItem('ktrx.oc.0|/api/patients/9')).toBe(null)
  })

  it('a broken index leaves the copy unkept, and the answer is still given', async () => {
    // Valid JSON of the wrong shape, so parsing succeeds and only the missing list can stop the
    // copy from being stored.
    storage.setItem('ktrx.oc.index', '{"not":"a list"}')
    fault.script = [{ status: 200, body: patient }]
    expect(await apiGet('/api/patients/7')).toEqual(patient)
    expect(storage.getItem('ktrx.oc.0|/api/patients/7')).toBe(null)
  })
})

describe('cachedGet', () => {
  it('asks once per path until invalidated; a failure is not kept', async () => {
    // Six calls share five replies. If the second call for the settings were not served from the
    // cache, it would take the list meant for the medications.
    fault.script = [
      { status: 200, body: { clinic_name: 'A' } },
      { status: 200, body: [{ id: 1 }] },
      { status: 200, body: { clinic_name: 'B' } },
      { status: 500, body: { error: 'internal' } },
      { status: 200, body: { clinic_name: 'C' } },
    ]
    expect(await cachedGet('/api/settings')).toEqual({ clinic_name: 'A' })
    expect(await cachedGet('/api/settings')).toEqual({ clinic_name: 'A' })
    expect(await cachedGet('/api/ops/medications')).toEqual([{ id: 1 }])
    // The argument matches the start of a path, so this one does not cover the settings, which
    // need the next line.
    invalidateCached('/api/ops/')
    invalidateCached('/api/settings')
    expect(await cachedGet('/api/settings')).toEqual({ clinic_name: 'B' })
    invalidateCached('/api/')
    expect((await failure(cachedGet('/api/settings'))).status).toBe(500)
    // Nothing is invalidated after the 500, so this call asks again only because the failure was
    // not kept.
    expect(await cachedGet('/api/settings')).toEqual({ clinic_name: 'C' })
    expect(fault.seen.map((s) => s.url)).toEqual([
      '/api/settings',
      '/api/ops/medications',
      '/api/settings',
      '/api/settings',
      '/api/settings',
    ])
  })

  it('asks again for another token', async () => {
    await cachedGet('/api/settings')
    // No invalidation takes place here; the change of token alone makes the kept answer unusable.
    await writeToken('tok-B')
    await cachedGet('/api/settings')
    expect(fault.seen.map((s) => s.headers.authorization)).toEqual(['Bearer tok-A', 'Bearer tok-B'])
  })
})

describe('apiRequest', () => {
  it('takes any method and gives the parsed answer', async () => {
    fault.script = [{ status: 201, body: { made: true } }]
    expect(await apiRequest('PATCH', '/api/x', { a: 1 })).toEqual({ made: true })
    expect(fault.seen[0].method).toBe('PATCH')
    // The general call follows the rule of the named helpers: an authenticated write gets a key.
    expect(fault.seen[0].headers['idempotency-key']).toMatch(/^k/)
  })
})
