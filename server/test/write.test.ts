/*
 * Checks the shared write batch through test routes: a request either commits its rows, counter,
 * audit entries and key together or leaves nothing behind. Refusals are tested by taking counts
 * before, sending one write that should fail, and requiring identical counts afterwards. Other
 * tests fix which refusal wins when several apply: the freeze first, then a reused key, then the
 * route's guards. The database is shared by all tests, so each uses unique names and keys, and any
 * freeze is confined to the callback of whileFrozen.
 */
import { createExecutionContext } from 'cloudflare:test'
import { beforeAll, describe, expect, it } from 'vitest'
import { count, metaValue, one, testEnv, unique, whileFrozen } from './support/fixtures'
import { countingDb } from './support/schema'
import { type Caller, type Send, sender, servedApp, servedCaller, signedInCaller } from './support/write'
import { FAMILY_COUNT, type WriteBody } from './support/write-routes'

/**
 * Derived from the route's body type, so the table of guard cases below stops compiling if a
 * reason is renamed there.
 */
type GuardReason = NonNullable<WriteBody['guard']>['reason']

let caller: Caller
let send: Send

beforeAll(async () => {
  ;({ caller, send } = await servedCaller())
})

const write = (body: WriteBody) => send('/t/write', { body })
/**
 * The counter is stored as text, hence the conversion before any arithmetic on it.
 */
const seq = async () => Number(await metaValue('write_seq'))

/** Everything a batch could leave behind, to compare before and after a refused one. */
async function traces(name: string, key?: string) {
  // The audit, counter and guard figures cover the whole database, so no other write may happen
  // between two calls that are compared. Without a key, idem is 0 on both sides and proves nothing
  // about keys.
  return {
    rows: await count(FAMILY_COUNT, name),
    seq: await seq(),
    audit: await count('SELECT COUNT(*) AS n FROM audit_log'),
    idem: key ? await count('SELECT COUNT(*) AS n FROM idempotency WHERE key = ?1', key) : 0,
    guard: await count('SELECT COUNT(*) AS n FROM _guard'),
  }
}

describe('a committed batch', () => {
  // Ten rows and two audit entries still raise the counter by only one. The entity id 0 must be
  // stored as '0'; a truthiness test in the writer would turn it into null.
  it('raises write_seq by one and writes each audit entry once, all stamped alike', async () => {
    const names = Array.from({ length: 10 }, () => unique('fam'))
    const before = await seq()
    const res = await write({
      names,
      audit: [
        { action: 'family.create', entity: 'family', entityId: 0 },
        { action: 'family.note', entity: 'family', entityId: 'x', detail: { a: 1 } },
      ],
    })
    expect(res.status).toBe(200)
    const body = (await res.json()) as { ids: number[] }
    expect(body.ids).toHaveLength(10)
    expect(new Set(body.ids).size).toBe(10)
    expect(await seq()).toBe(before + 1)

    const rows = await testEnv.DB.prepare('SELECT * FROM audit_log ORDER BY id DESC LIMIT 2').all()
    // Newest first, so the second entry sent is the first one read.
    const [note, create] = rows.results
    expect(create).toMatchObject({
      action: 'family.create',
      entity: 'family',
      entity_id: '0',
      detail: null,
      user_id: caller.auth.userId,
      device_id: caller.auth.deviceId,
      branch_id: caller.auth.activeBranchId,
    })
    expect(note).toMatchObject({ action: 'family.note', entity_id: 'x', detail: '{"a":1}' })
    // DISTINCT over the first and last family returns a single row only if both have the same
    // timestamp, which must also be that of the audit entries.
    const famAt = await testEnv.DB.prepare(
      'SELECT DISTINCT created_at AS at FROM families WHERE name IN (?1, ?2)',
    )
      .bind(names[0], names[9])
      .all<{ at: string }>()
    expect(famAt.results).toEqual([{ at: create.at }])
    expect(note.at).toBe(create.at)
  })

  it('sends freeze guard, key, route statements, counter and audit rows as one batch', async () => {
    // The wrapped database records the size of each batch. The app is called directly because the
    // request has to run with this database in place of the usual binding.
    const h = countingDb(testEnv.DB)
    const app = servedApp()
    const body = {
      names: [unique('fam'), unique('fam'), unique('fam')],
      audit: [{ action: 'a.b' }, { action: 'c.d' }],
    }
    const res = await app.fetch(
      new Request('http://x/api/t/write', {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${caller.token}`,
          'Content-Type': 'application/json',
          'Idempotency-Key': unique('one-batch-'),
        },
        body: JSON.stringify(body),
      }),
      { ...testEnv, DB: h.db },
      createExecutionContext(),
    )
    expect(res.status).toBe(200)
    // the request state's two reads, at most the phone's last-seen stamp, then the write as one batch
    const [state, ...rest] = h.batchSizes
    expect(state).toBe(2)
    // In order: freeze guard 1, key 1, families 3, counter 1, audit 2, which makes 8. A statement
    // sent outside the batch would lower this number and would not be rolled back with the rest.
    expect(rest.slice(-1)).toEqual([1 + 1 + 3 + 1 + 2])
    expect(rest.slice(0, -1).every((n) => n === 1)).toBe(true)
  })

  // Going from 9 to 10 shows that the stored text is added to as a number; joining strings would
  // give '91'.
  it('stores write_seq as text and counts on past nine', async () => {
    await testEnv.DB.prepare("UPDATE meta SET value = '9' WHERE key = 'write_seq'").run()
    await write({ names: [unique('fam')] })
    expect(await metaValue('write_seq')).toBe('10')
  })

  // An omitted detail becomes SQL NULL, whereas an explicit null is serialised to the four-letter
  // text. Readers of audit_log can therefore tell the two apart.
  it.each([
    [
      'no entity id and no detail store null',
      { action: 'a.b' },
      { entity: null, entity_id: null, detail: null },
    ],
    ['a detail given as null is the JSON text null', { action: 'a.b', detail: null }, { detail: 'null' }],
    ['an entity id is stored as its text', { action: 'a.b', entity: 'p', entityId: 42 }, { entity_id: '42' }],
  ])('audit: %s', async (_name, entry, expected) => {
    await write({ names: [unique('fam')], audit: [entry] })
    expect(await one('SELECT * FROM audit_log ORDER BY id DESC LIMIT 1')).toMatchObject(expected)
  })

  // The batch also holds guard, key, counter and audit statements, whose results must be cut away.
  // Exactly one id for one name shows that the cut is in the right place.
  it('returns only the route statements results, with new row ids', async () => {
    const name = unique('fam')
    const idemKey = `${caller.auth.userId}:k-${name}`
    const res = await write({ names: [name], audit: [{ action: 'x.y' }], idemKey })
    const { ids } = (await res.json()) as { ids: number[] }
    const row = await one<{ id: number }>('SELECT id FROM families WHERE name = ?1', name)
    expect(ids).toEqual([row!.id])
  })
})

describe('guard rows', () => {
  // The guard constraints and the errors they answer, as the write batch's documents give them; g_frozen
  // is the freeze's own and is tested below.
  it.each<[string, GuardReason, { code: string; status: number }]>([
    ['g_overpay', 'overpay', { code: 'overpay', status: 409 }],
    ['g_state', 'state', { code: 'conflict', status: 409 }],
    ['g_overlap', 'overlap', { code: 'appointment_overlap', status: 409 }],
    ['g_credit', 'credit', { code: 'validation', status: 409 }],
  ])('%s refuses the batch with its code and leaves no trace', async (_constraint, reason, expected) => {
    const name = unique('fam')
    const key = `${caller.auth.userId}:guard-${name}`
    const before = await traces(name, key)
    const audit = [{ action: 'x.y' }]
    // The request carries a row, an audit entry and a key, so the comparison covers all that a
    // partial commit could leave. A key left behind would make a corrected retry fail as a
    // duplicate.
    const res = await write({ names: [name], guard: { reason, hit: true }, audit, idemKey: key })
    expect(res.status).toBe(expected.status)
    expect(await res.json()).toEqual({ error: expected.code })
    expect(await traces(name, key)).toEqual(before)
  })

  // The counterpart of the refusals above: a guard that is present but does not apply must not
  // block the write.
  it('lets the batch commit when its condition selects nothing', async () => {
    const name = unique('fam')
    const res = await write({ names: [name], guard: { reason: 'state', hit: false } })
    expect(res.status).toBe(200)
    expect(await count(FAMILY_COUNT, name)).toBe(1)
  })

  it('refuses a reason word that is not one of the fixed ones', async () => {
    // The cast gets the text past the type checker, so the refusal has to come at run time. It is
    // answered as an internal error, not as one of the guard conflicts.
    const reason = "state') --" as GuardReason
    const res = await write({ names: [unique('fam')], guard: { reason, hit: true } })
    expect(res.status).toBe(500)
    expect(await count('SELECT COUNT(*) AS n FROM _guard')).toBe(0)
  })
})

describe('the write freeze', () => {
  // The second value is the end of the freeze as an offset in milliseconds from now; null sets no
  // end, and the freeze then holds until it is lifted.
  it.each([
    ['with an end one minute ahead', 60_000],
    ['without an end', null],
  ])('refuses every write %s, write_seq included', async (_name, until) => {
    const name = unique('fam')
    const before = await traces(name)
    await whileFrozen(async () => {
      const res = await write({ names: [name], audit: [{ action: 'x.y' }] })
      expect(res.status).toBe(423)
      expect(await res.json()).toEqual({ error: 'write_frozen' })
      // Compared while still frozen, so the counts cannot be affected by anything done when the
      // freeze is lifted.
      expect(await traces(name)).toEqual(before)
    }, until)
  })

  // The negative offset puts the end a minute in the past. An expired freeze must stop blocking by
  // itself, without anyone clearing it.
  it('freezes nothing once its end has passed', async () => {
    const name = unique('fam')
    await whileFrozen(async () => {
      expect((await write({ names: [name] })).status).toBe(200)
    }, -60_000)
    expect(await count(FAMILY_COUNT, name)).toBe(1)
  })

  it('lets a write that allows it commit while frozen', async () => {
    const name = unique('fam')
    await whileFrozen(async () => {
      expect((await write({ names: [name], allowWhenFrozen: true })).status).toBe(200)
    }, 60_000)
    expect(await count(FAMILY_COUNT, name)).toBe(1)
  })
})

describe('the order of refusals', () => {
  // The key travels in the body here, so it reaches the batch directly and a repeat is a 409
  // instead of a replayed reply. While frozen, the same key gets 423, because the freeze is judged
  // before the key.
  it('answers a reused key with duplicate_request, and write_frozen while frozen', async () => {
    const key = `${caller.auth.userId}:${unique('key')}`
    expect((await write({ names: [unique('fam')], idemKey: key })).status).toBe(200)
    const again = await write({ names: [unique('fam')], idemKey: key })
    expect(again.status).toBe(409)
    expect(await again.json()).toEqual({ error: 'duplicate_request' })
    await whileFrozen(async () => {
      const frozen = await write({ names: [unique('fam')], idemKey: key })
      expect(frozen.status).toBe(423)
    }, 60_000)
  })

  it('answers a reused key before any guard of the route', async () => {
    const key = `${caller.auth.userId}:${unique('key')}`
    await write({ names: [unique('fam')], idemKey: key })
    // The guard would fail too, so the code in the answer shows which of the two was judged first.
    const res = await write({ names: [unique('fam')], idemKey: key, guard: { reason: 'overpay', hit: true } })
    expect(await res.json()).toEqual({ error: 'duplicate_request' })
  })

  it('answers a frozen write before a failing guard', async () => {
    await whileFrozen(async () => {
      const res = await write({ names: [unique('fam')], guard: { reason: 'state', hit: true } })
      expect(res.status).toBe(423)
    }, 60_000)
  })
})

describe('database refusals', () => {
  // The first write takes the number and the second collides with it. The family in that second
  // batch must vanish as well, and the message names only the table and column.
  it('answers a taken unique value with conflict and the database text without its suffix', async () => {
    // Picks a number from 100000 to 199999, which makes a clash with a file number already present
    // unlikely.
    const fileNo = 100_000 + Math.floor(Math.random() * 100_000)
    expect((await write({ patientFileNo: fileNo })).status).toBe(200)
    const name = unique('fam')
    const before = await traces(name)
    const res = await write({ names: [name], patientFileNo: fileNo, audit: [{ action: 'x.y' }] })
    expect(res.status).toBe(409)
    expect(await res.json()).toEqual({ error: 'conflict', details: { message: 'patients.file_no' } })
    expect(await traces(name)).toEqual(before)
  })

  it('answers a missing parent row with validation reference_not_found', async () => {
    const name = unique('fam')
    const before = await traces(name)
    // The id is chosen to match no row, so the foreign key fails. The caller gets a plain reason
    // word instead of the database's own text.
    const res = await write({ names: [name], alertFor: 987_654_321 })
    expect(res.status).toBe(400)
    expect(await res.json()).toEqual({ error: 'validation', details: { message: 'reference_not_found' } })
    expect(await traces(name)).toEqual(before)
  })

  // A failure that is neither a guard, a unique value nor a missing parent is answered without
  // details, and the batch is still rolled back in full.
  it('lets any other failure through as internal', async () => {
    const name = unique('fam')
    const before = await traces(name)
    const res = await write({ names: [name], nullName: true })
    expect(res.status).toBe(500)
    expect(await res.json()).toEqual({ error: 'internal' })
    expect(await traces(name)).toEqual(before)
  })
})

describe('public writes', () => {
  // The empty token sends the request without a signed-in user. Audit then stores null for the
  // user, while the key is filed under 0, both in user_id and in the prefix of the stored key.
  it('audit without user, device or branch and record a key under user 0', async () => {
    const name = unique('fam')
    const key = unique('pubkey-')
    const res = await send('/public/t/write', { body: { name }, key, token: '' })
    expect(res.status).toBe(200)
    const audit = await one("SELECT * FROM audit_log WHERE action = 'family.create' AND entity_id = ?1", name)
    expect(audit).toMatchObject({ user_id: null, device_id: null, branch_id: null })
    const idem = await one('SELECT user_id, response FROM idempotency WHERE key = ?1', `0:${key}`)
    expect(idem).toEqual({ user_id: 0, response: null })

    // The first request stored no response, so there is nothing to replay and the repeat is
    // refused with 409.
    const again = await send('/public/t/write', { body: { name }, key, token: '' })
    expect(again.status).toBe(409)
    expect(await again.json()).toEqual({ error: 'duplicate_request' })
    expect(await count(FAMILY_COUNT, name)).toBe(1)
  })
})

describe('through the served chain with a real session', () => {
  let served: Send
  let signedIn: Caller

  beforeAll(async () => {
    // Uses a caller who has really signed in, so the stamps checked below come from the session
    // and not from values given to the test.
    signedIn = await signedInCaller()
    served = sender(servedApp(), signedIn.token)
  })

  it('commits a write stamped with the session user, device and branch', async () => {
    const name = unique('fam')
    const audit = [{ action: 'served.write', entityId: name }]
    const res = await served('/t/write', { body: { names: [name], audit } })
    expect(res.status).toBe(200)
    const row = await one("SELECT * FROM audit_log WHERE action = 'served.write' AND entity_id = ?1", name)
    expect(row).toMatchObject({
      user_id: signedIn.auth.userId,
      device_id: signedIn.auth.deviceId,
      branch_id: 1,
    })
  })

  // With the key sent as a request option and not in the body, the repeat succeeds and returns the
  // first reply, ids included, with duplicate added.
  it('replays a repeated key as a duplicate and writes once', async () => {
    const name = unique('fam')
    const key = unique('served-key-')
    const first = await served('/t/write', { body: { names: [name] }, key })
    const second = await served('/t/write', { body: { names: [name] }, key })
    expect(first.status).toBe(200)
    expect(await second.json()).toEqual({ ...((await first.json()) as object), duplicate: true })
    expect(await count(FAMILY_COUNT, name)).toBe(1)
  })
})

// Placed last so that it runs after the committed and refused batches above. A row left here would
// mean that a guard's condition had matched and the batch had committed all the same.
it('_guard never holds a row', async () => {
  expect(await count('SELECT COUNT(*) AS n FROM _guard')).toBe(0)
})
