/*
 * Checks how requests behave when they carry an Idempotency-Key: which keys are refused, when a
 * repeat is answered from the record instead of running again, and what the record keeps. Most
 * tests send through the shared `send`, then compare the HTTP reply with two facts in the
 * database: the row in the idempotency table and the number of families bearing the test's own
 * name. That count is what proves a write ran once, twice or not at all. `caller` and `send` are
 * set once before the tests, and fresh names and keys keep the tests from seeing each other's
 * rows.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { storedIdemResponse } from '../src/write/idempotency'
import { count, one, testEnv, unique, whileFrozen } from './support/fixtures'
import { type Caller, type Send, servedCaller, signedInCaller } from './support/write'
import { FAMILY_COUNT } from './support/write-routes'

/**
 * Set in beforeAll, so it can be read inside a test body but not in an it.each table, which is
 * evaluated while the tests are still being collected.
 */
let caller: Caller
let send: Send

beforeAll(async () => {
  ;({ caller, send } = await servedCaller())
})

type Body = Record<string, unknown>

/** Six copies of one request, started together. */
const race = (fire: () => Promise<Response>) => Array.from({ length: 6 }, fire)

/**
 * Gives three different answers: undefined when no row has the key, null when the row exists but
 * holds no reply, and otherwise the exact stored text.
 */
async function storedText(key: string): Promise<string | null | undefined> {
  // Rows are looked up by user id and key joined with a colon; the bare key would find nothing.
  const scoped = `${caller.auth.userId}:${key}`
  const row = await one<{ response: string | null }>(
    'SELECT response FROM idempotency WHERE key = ?1',
    scoped,
  )
  return row ? row.response : undefined
}

describe('the Idempotency-Key header', () => {
  it.each([
    ['three letters', 'abc'],
    ['81 characters', 'a'.repeat(81)],
    ['a point', 'abcd.efgh'],
    ['a blank inside', 'abcd efgh'],
    ['a letter outside Latin', 'abcdefgé'],
  ])('refuses %s before the route runs', async (_name, key) => {
    const name = unique('fam')
    const res = await send('/t/write', { body: { names: [name] }, key })
    expect(res.status).toBe(400)
    expect(await res.json()).toEqual({ error: 'validation', details: { field: 'Idempotency-Key' } })
    // The status alone would not show that the refusal came before the write; a count of 0 does.
    expect(await count(FAMILY_COUNT, name)).toBe(0)
  })

  // Both ends of the allowed length: the first key has 8 characters, the second 72 plus a part cut
  // or padded to exactly 8, so 80.
  it.each([
    ['8 characters of letters, digits, "_" and "-"', 'aZ0_-9x-'],
    ['80 characters', 'k'.repeat(72) + unique('').slice(0, 8).padEnd(8, '0')],
  ])('accepts %s and records it under the caller', async (_name, key) => {
    const res = await send('/t/write', { body: { names: [unique('fam')] }, key })
    expect(res.status).toBe(200)
    // Compared as text, so the record must be compact JSON with its members in the same order as
    // the reply.
    expect(await storedText(key)).toBe(JSON.stringify(await res.json()))
  })

  it('treats an empty header as no key', async () => {
    const name = unique('fam')
    expect((await send('/t/write', { body: { names: [name] }, key: '' })).status).toBe(200)
    expect((await send('/t/write', { body: { names: [name] }, key: '' })).status).toBe(200)
    // Two rows show that the empty key was neither refused as too short nor recorded as a key that
    // both requests share.
    expect(await count(FAMILY_COUNT, name)).toBe(2)
  })

  it('never replays a GET', async () => {
    const key = unique('get-key-')
    const a = (await (await send('/t/fresh', { method: 'GET', key })).json()) as Body
    const b = (await (await send('/t/fresh', { method: 'GET', key })).json()) as Body
    // Unequal values mean the second answer was not a copy of the first, although both carried one
    // key.
    expect(a.n).not.toBe(b.n)
    expect(b.duplicate).toBeUndefined()
  })
})

describe('replay of ordinary writes', () => {
  it('answers a repeat with the stored reply marked duplicate and writes once', async () => {
    const name = unique('fam')
    const key = unique('key-')
    const first = await send('/t/write', { body: { names: [name] }, key })
    const firstBody = (await first.json()) as Body
    const second = await send('/t/write', { body: { names: [name] }, key })
    expect(second.status).toBe(200)
    // The replay is the first body plus one member; the first reply itself carries no such mark.
    expect(await second.json()).toEqual({ ...firstBody, duplicate: true })
    expect(await count(FAMILY_COUNT, name)).toBe(1)
  })

  it.each([
    [
      'the stored members, with its own duplicate overridden',
      '{"id":7,"duplicate":false}',
      { id: 7, duplicate: true },
    ],
    ['ok and duplicate alone for a row without a reply', null, { ok: true, duplicate: true }],
  ])('replays a recorded key as %s, without running the route', async (_name, response, expected) => {
    const key = unique('recorded-')
    // Writes the record by hand, so a replay can be seen without any earlier run of the route. The
    // key needs the user id in front, or the lookup would miss it and the write would run.
    await testEnv.DB.prepare(
      "INSERT INTO idempotency (key, user_id, at, response) VALUES (?1, ?2, '2024-01-01T00:00:00.000Z', ?3)",
    )
      .bind(`${caller.auth.userId}:${key}`, caller.auth.userId, response)
      .run()
    const name = unique('fam')
    const res = await send('/t/write', { body: { names: [name] }, key })
    expect(res.status).toBe(200)
    expect(await res.json()).toEqual(expected)
    expect(await count(FAMILY_COUNT, name)).toBe(0)
  })

  it('keeps two users apart who send the same key', async () => {
    const other = await signedInCaller()
    const name = unique('fam')
    const key = unique('shared-key-')
    const mine = await send('/t/write', { body: { names: [name] }, key })
    // Same key and same body, but another user's token: the record belongs to the pair of user and
    // key, so both writes run and two families exist.
    const theirs = await send('/t/write', { body: { names: [name] }, key, token: other.token })
    expect((await mine.json()) as Body).not.toHaveProperty('duplicate')
    expect((await theirs.json()) as Body).not.toHaveProperty('duplicate')
    expect(await count(FAMILY_COUNT, name)).toBe(2)
  })

  it.each([
    ['a reply over 8,000 characters', '/t/write', { pad: 8_100 }],
    ['a reply that is not JSON', '/t/text', {}],
  ])('does not store %s: a repeat answers ok and duplicate alone', async (_name, path, extra) => {
    const name = unique('fam')
    const key = unique('key-')
    // Carries the name both as a list and alone, because one body serves both paths of the table.
    const body = { names: [name], name, ...extra }
    expect((await send(path, { body, key })).status).toBe(200)
    // Null, not undefined: the key is recorded even though the reply is not, and that is what
    // stops the repeat from writing again.
    expect(await storedText(key)).toBeNull()
    const again = await send(path, { body, key })
    expect(await again.json()).toEqual({ ok: true, duplicate: true })
    expect(await count(FAMILY_COUNT, name)).toBe(1)
  })

  // Arabic letters take two bytes each: the limit counts UTF-16 units, not bytes.
  it.each([
    ['Latin letters', 'x'],
    ['Arabic letters', 'س'],
  ])('stores a reply of exactly 8,000 UTF-16 units of %s', async (_name, padWith) => {
    const key = unique('key-')
    const probe = await send('/t/write', { body: { names: [unique('fam')], pad: 1, padWith } })
    // The probe's reply holds one unit of padding, so its length less 1 is the size of everything
    // else. A probe of 40 units gives 39, and a pad of 7,961 then makes exactly 8,000. This works
    // only while the rest of the reply is equally long in both requests.
    const probeLen = (await probe.text()).length - 1
    const body = { names: [unique('fam')], pad: 8_000 - probeLen, padWith }
    const res = await send('/t/write', { body, key })
    const text = await res.text()
    expect(text.length).toBe(8_000)
    expect(await storedText(key)).toBe(text)
  })

  it.each([
    ['201 is stored', 201, true],
    ['a committed write answering 400 is not stored', 400, false],
    ['a committed write answering 503 is not stored', 503, false],
  ])('a reply with status %s', async (_name, status, stored) => {
    const name = unique('fam')
    const key = unique('key-')
    const res = await send('/t/write', { body: { names: [name], status }, key })
    expect(res.status).toBe(status)
    const text = await res.text()
    // A failing status after a commit leaves the key recorded without its reply, so the client
    // cannot run the write twice by retrying.
    expect(await storedText(key)).toBe(stored ? text : null)
    const again = await send('/t/write', { body: { names: [name], status }, key })
    // A replay answers 200 whatever the first status was; a stored 201 does not come back as 201.
    expect(again.status).toBe(200)
    expect(await again.json()).toEqual(
      stored ? { ...JSON.parse(text), duplicate: true } : { ok: true, duplicate: true },
    )
    expect(await count(FAMILY_COUNT, name)).toBe(1)
  })

  it.each([
    ['a guard refusal', { guard: { reason: 'state', hit: true } }, 409],
    ['a database refusal', { alertFor: 987_654_321 }, 400],
  ])('lets a write refused by %s run again with the same key', async (_name, refusal, status) => {
    const name = unique('fam')
    const key = unique('key-')
    expect((await send('/t/write', { body: { names: [name], ...refusal }, key })).status).toBe(status)
    // Sends the same key without the refusal. It runs as a first request and not as a replay, so
    // the refused attempt left no record in the way.
    const again = await send('/t/write', { body: { names: [name] }, key })
    expect(again.status).toBe(200)
    expect(await again.json()).not.toHaveProperty('duplicate')
    expect(await count(FAMILY_COUNT, name)).toBe(1)
  })

  it('lets a write refused while frozen run again once the freeze ends', async () => {
    const name = unique('fam')
    const key = unique('key-')
    await whileFrozen(async () => {
      expect((await send('/t/write', { body: { names: [name] }, key })).status).toBe(423)
    }, 60_000)
    // The 423 did not use up the key: the same request now runs and makes the one family.
    expect((await send('/t/write', { body: { names: [name] }, key })).status).toBe(200)
    expect(await count(FAMILY_COUNT, name)).toBe(1)
  })

  it('runs a route that records no key every time', async () => {
    const key = unique('key-')
    const a = (await (await send('/t/plain', { key })).json()) as Body
    const b = (await (await send('/t/plain', { key })).json()) as Body
    expect(a.n).not.toBe(b.n)
    expect(b.duplicate).toBeUndefined()
  })

  it('answers racing copies with one commit and replays for the rest', async () => {
    const name = unique('fam')
    const key = unique('race-')
    const replies = await Promise.all(race(() => send('/t/write', { body: { names: [name] }, key })))
    expect(replies.map((r) => r.status)).toEqual(Array(6).fill(200))
    const bodies = (await Promise.all(replies.map((r) => r.json()))) as Body[]
    const winners = bodies.filter((b) => b.duplicate === undefined)
    expect(winners).toHaveLength(1)
    // A losing copy may get the full reply or the bare pair, depending on whether the row already
    // held a reply when it was read. Both are accepted here; the payment race below is stricter.
    for (const b of bodies.filter((x) => x.duplicate !== undefined)) {
      expect([
        { ...winners[0], duplicate: true },
        { ok: true, duplicate: true },
      ]).toContainEqual(b)
    }
    expect(await count(FAMILY_COUNT, name)).toBe(1)
  })
})

describe('money routes', () => {
  // Each path sits in its own array because it.each spreads a row into the arguments of the test.
  const moneyRoutes = [['/t/pay'], ['/t/pay-after']]

  it.each(moneyRoutes)('%s refuses a request without a key and writes nothing', async (path) => {
    const name = unique('fam')
    const res = await send(path, { body: { name } })
    expect(res.status).toBe(400)
    expect(await res.json()).toEqual({ error: 'validation', details: { field: 'Idempotency-Key' } })
    expect(await count(FAMILY_COUNT, name)).toBe(0)
  })

  it.each(moneyRoutes)('%s answers a repeat with the same reply', async (path) => {
    const name = unique('fam')
    const key = unique('pay-')
    const first = (await (await send(path, { body: { name }, key })).json()) as Body
    const second = await send(path, { body: { name }, key })
    expect(second.status).toBe(200)
    expect(await second.json()).toEqual({ ...first, duplicate: true })
    // The record keeps the reply without the duplicate mark, which is added when it is replayed.
    expect(await storedText(key)).toBe(JSON.stringify(first))
    expect(await count(FAMILY_COUNT, name)).toBe(1)
  })

  it('gives every racing copy of a payment the one committed group id', async () => {
    const name = unique('fam')
    const key = unique('pay-race-')
    // Counted before and after, since other tests in this file also record payments; only the
    // growth by 1 belongs to this race.
    const audits = () => count("SELECT COUNT(*) AS n FROM audit_log WHERE action = 'payment.record'")
    const auditsBefore = await audits()
    const replies = await Promise.all(race(() => send('/t/pay', { body: { name }, key })))
    expect(replies.map((r) => r.status)).toEqual(Array(6).fill(200))
    const bodies = (await Promise.all(replies.map((r) => r.json()))) as Body[]
    // A copy answered with the bare pair would add undefined to the set and make its size 2, so
    // all six must carry the real group id.
    expect(new Set(bodies.map((b) => b.group_id)).size).toBe(1)
    expect(bodies.filter((b) => b.duplicate === undefined)).toHaveLength(1)
    expect(await count(FAMILY_COUNT, name)).toBe(1)
    expect(await audits()).toBe(auditsBefore + 1)
    expect(await storedText(key)).toBe(JSON.stringify({ group_id: bodies[0].group_id, to_credit: 0 }))
  })

  it('keeps a payment reply stored with its commit even when the request fails afterwards', async () => {
    const name = unique('fam')
    const key = unique('pay-fail-')
    // The request ends in 500 although its payment is committed. The repeat must therefore replay
    // the stored reply and not pay a second time.
    expect((await send('/t/pay-then-fail', { body: { name }, key })).status).toBe(500)
    const again = (await (await send('/t/pay-then-fail', { body: { name }, key })).json()) as Body
    expect(again).toMatchObject({ to_credit: 0, duplicate: true })
    expect(String(again.group_id)).toMatch(/^grp-/)
    expect(await count(FAMILY_COUNT, name)).toBe(1)
  })

  it('answers racing copies whose reply comes after the commit with one commit', async () => {
    const name = unique('fam')
    const key = unique('pay-after-race-')
    const replies = await Promise.all(race(() => send('/t/pay-after', { body: { name }, key })))
    expect(replies.map((r) => r.status)).toEqual(Array(6).fill(200))
    expect(await count(FAMILY_COUNT, name)).toBe(1)
    const row = await one<{ id: number }>('SELECT id FROM families WHERE name = ?1', name)
    // The reply contains the id of the new row, so the expected text is built from the database.
    // The bodies of the copies are not compared here.
    expect(await storedText(key)).toBe(JSON.stringify({ id: row!.id }))
  })
})

describe('storedIdemResponse', () => {
  it.each([
    ['no key gives none', null, undefined, null],
    ['an unknown key gives none', 'x', undefined, null],
    ['a row without a reply gives ok and duplicate', 'y', null, { ok: true, duplicate: true }],
    ['a stored reply comes back parsed', 'z', '{"id":7,"ok":true}', { id: 7, ok: true }],
  ])('%s', async (_name, suffix, response, expected) => {
    // The table holds a suffix instead of a key because the caller is not known when it is built.
    // A null suffix means that no key is passed at all.
    const key = suffix === null ? null : `${caller.auth.userId}:${unique(`stored-${suffix}-`)}`
    // An undefined response inserts no row, while null inserts a row without a reply; the two lead
    // to different answers.
    if (key !== null && response !== undefined) {
      await testEnv.DB.prepare(
        "INSERT INTO idempotency (key, user_id, at, response) VALUES (?1, ?2, '2024-01-01T00:00:00.000Z', ?3)",
      )
        .bind(key, caller.auth.userId, response)
        .run()
    }
    // Called directly, the function returns a stored reply as it was parsed, without the duplicate
    // member that a replay over HTTP shows.
    expect(await storedIdemResponse(testEnv.DB, key)).toEqual(expected)
  })
})
