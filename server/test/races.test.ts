// Guards that exist for requests arriving together: many copies sent at once, then the rows checked.
import type { BackupStart, BranchCreated, ManagerTransferReply, SetupReply } from '@kestrum/shared/api-types'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { device, makeJoinCode, newIp, publicPost } from './support/access'
import { second } from './support/backup'
import { race, type Reply } from './support/races'
import { api, type Clinic, setupBody, setupClinic, signIn } from './support/clinic'
import {
  count,
  countIn,
  db,
  insertDevice,
  insertRole,
  insertUser,
  metaValue,
  newLoginKey,
  one,
  pinClock,
  setClockOffset,
  unique,
} from './support/fixtures'
import { randomToken } from '@kestrum/shared/crypto'
import { env } from 'cloudflare:test'
import { ensureMigrated as ensureMigratedOn } from '../src/data/migrate'
import { DERIVED_TABLES } from '../src/data/kept'
import { SCHEMA_VERSION } from './support/documented'
import { countingDb, schemaTables } from './support/schema'

/**
 * One clinic serves nearly the whole file, so a test that takes away the founder's rights, freezes
 * writes or moves the clock has to undo it before it ends.
 */
let clinic: Clinic

beforeAll(async () => {
  clinic = await setupClinic()
})

afterAll(() => setClockOffset(0))

/** `n` builders run together. */
async function together<T>(n: number, make: (i: number) => Promise<T>): Promise<T[]> {
  // All builders start before any is awaited, and results come back by index, so element i of one
  // call can be paired with element i of another.
  return Promise.all(Array.from({ length: n }, (_, i) => make(i)))
}

/**
 * Replies may win in any order, so statuses are sorted before comparing. `map` makes a new array,
 * which leaves the replies in request order, and the default text sort is right for three-digit
 * codes.
 */
const statuses = (replies: Reply[]) => replies.map((r) => r.status).sort()
/**
 * Compared with toEqual where the body must hold nothing else, and with toMatchObject where the
 * reply may add details.
 */
const CONFLICT = { status: 409, body: { error: 'conflict' } }

describe('migrations on a new database', () => {
  it('finish for three instances migrating at once, at the last version with every table', async () => {
    // A database of its own, because the one behind the shared clinic has already been migrated by
    // the time this test runs.
    const fresh = (env as unknown as { DB_FRESH: D1Database }).DB_FRESH
    const instances = Array.from({ length: 3 }, () => countingDb(fresh))
    // allSettled lets a failed instance show up as 'rejected' in the list instead of ending the
    // wait early. Losing the race is no excuse: all three must resolve.
    const results = await Promise.allSettled(instances.map((i) => ensureMigratedOn(i.db)))
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled'])
    expect(await metaValue('schema_version', fresh)).toBe(String(SCHEMA_VERSION))
    // A table added to the schema has to be reflected here, either in the 47 or through
    // DERIVED_TABLES.
    expect(await schemaTables(fresh)).toHaveLength(47 + DERIVED_TABLES.length)
    // and a later instance finds nothing left to do
    const later = countingDb(fresh)
    await ensureMigratedOn(later.db)
    // Zero batches means that the later instance recognised the finished schema and did not run
    // the migrations again.
    expect(later.batches).toBe(0)
  })
})

describe('setup', () => {
  it('lets one of five setups that all found the server new commit', async () => {
    // Runs against the second database, since the first already has a clinic and would answer 409
    // to all five. The pattern is written for the statement that stores clinic_id, so rewording
    // that SQL means updating it here.
    const replies = await race<SetupReply>(
      Array.from({ length: 5 }, () => ({ method: 'POST', path: '/api/public/setup', body: setupBody() })),
      /VALUES \('clinic_id'/,
      second.db,
    )
    expect(statuses(replies)).toEqual([200, 409, 409, 409, 409])
    for (const r of replies.filter((x) => x.status !== 200)) expect(r).toMatchObject(CONFLICT)
    const won = replies.find((r) => r.status === 200)!
    // The stored id must be the one told to the winner; otherwise a client would hold an id that
    // the server does not know.
    expect(await metaValue('clinic_id', second.db)).toBe(won.body.clinic_id)
    expect(await metaValue('schema_version', second.db)).toBe(String(SCHEMA_VERSION))
    // Five complete setups would leave 5 users and 30 roles. One user, six roles, one manager
    // device and one branch show that the four losers wrote nothing, not even in part.
    expect(await countIn(second.db, 'SELECT COUNT(*) AS n FROM users')).toBe(1)
    expect(await countIn(second.db, 'SELECT COUNT(*) AS n FROM roles')).toBe(6)
    expect(await countIn(second.db, 'SELECT COUNT(*) AS n FROM devices WHERE is_manager = 1')).toBe(1)
    expect(await countIn(second.db, 'SELECT COUNT(*) AS n FROM branches')).toBe(1)
  })
})

describe('the last active admin', () => {
  // the founder stands aside for each race, so that the racing admins are the only active ones
  const standAside = async () =>
    (await db()).prepare('UPDATE users SET is_admin = 0 WHERE id = ?1').bind(clinic.admin.id).run()
  // Gives the founder the flag back first and then takes it from everyone else, so there is no
  // moment without an admin. The second step matters for the next race: a survivor still flagged
  // from the last one would be an extra active admin, and both switch-offs could then pass.
  const comeBack = async () => {
    const d = await db()
    await d.prepare('UPDATE users SET is_admin = 1 WHERE id = ?1').bind(clinic.admin.id).run()
    await d.prepare('UPDATE users SET is_admin = 0 WHERE id <> ?1').bind(clinic.admin.id).run()
  }
  // Counts among the given ids only, so admins outside the race cannot hide a wrong result.
  const activeAdmins = (ids: number[]) =>
    count(`SELECT COUNT(*) AS n FROM users WHERE is_admin = 1 AND active = 1 AND id IN (${ids.join(', ')})`)
  const USER_EDIT = /UPDATE users SET display_name/

  it('keeps one of four admins who demote one another at once', async () => {
    const secretary = (await one<{ id: number }>("SELECT id FROM roles WHERE code = 'secretary'"))!.id
    await standAside()
    try {
      const admins = await together(4, () => insertUser({ isAdmin: true }))
      // Each admin signs in on a separate device before the race starts, so that the edits alone
      // compete.
      const tokens = await together(4, async (i) => signIn(admins[i], await insertDevice()))
      // Admin i edits admin (i + 1) % 4, that is 0→1, 1→2, 2→3 and 3→0. Nobody edits their own
      // account and each admin is demoted by exactly one request, so without a guard all four
      // would lose their rights.
      const replies = await race(
        admins.map((_, i) => ({
          method: 'PUT',
          path: `/api/users/${admins[(i + 1) % 4].id}`,
          token: tokens[i],
          body: { display_name: 'Former admin', role_id: secretary, branch_id: 1 },
        })),
        USER_EDIT,
      )
      // Three demotions leave 4 - 3 = 1 admin, and the fourth would leave none, so it is refused.
      // Which request loses is open; how many lose is not.
      expect(statuses(replies)).toEqual([200, 200, 200, 409])
      expect(replies.find((r) => r.status === 409)).toEqual(CONFLICT)
      expect(await activeAdmins(admins.map((a) => a.id))).toBe(1)
    } finally {
      // The later blocks act with the founder's token and need its admin rights back, even if an
      // assertion here failed.
      await comeBack()
    }
  })

  it('refuses the second of two admins switching each other off at once', async () => {
    const adminRole = (await one<{ id: number }>("SELECT id FROM roles WHERE code = 'admin'"))!.id
    await standAside()
    try {
      const [a, b] = await together(2, () => insertUser({ isAdmin: true }))
      const [ta, tb] = await together(2, async (i) => signIn([a, b][i], await insertDevice()))
      // Role and admin flag stay as they are and only `active` goes off. The guard must therefore
      // count admins who are active, not just those flagged as admin.
      const off = { display_name: 'Gone', role_id: adminRole, branch_id: 1, is_admin: true, active: false }
      const replies = await race(
        [
          { method: 'PUT', path: `/api/users/${b.id}`, token: ta, body: off },
          { method: 'PUT', path: `/api/users/${a.id}`, token: tb, body: off },
        ],
        USER_EDIT,
      )
      expect(statuses(replies)).toEqual([200, 409])
      expect(await activeAdmins([a.id, b.id])).toBe(1)
    } finally {
      await comeBack()
    }
  })
})

describe('roles', () => {
  it('never leaves a user on a role that a request running at the same time deleted', async () => {
    const role = await insertRole(['appointments.view'])
    // One delete competes with three new users for the same role. User names are unique, so a
    // create can't fail over its name, and any refusal comes from the role.
    const replies = await race(
      [
        { method: 'DELETE', path: `/api/roles/${role}`, token: clinic.token },
        ...Array.from({ length: 3 }, () => ({
          method: 'POST',
          path: '/api/users',
          token: clinic.token,
          body: {
            username: unique('racer_'),
            display_name: 'Racing user',
            salt: randomToken(16),
            login_key: newLoginKey(),
            role_id: role,
          },
        })),
      ],
      /DELETE FROM roles|INSERT INTO users/,
    )
    const holders = await count('SELECT COUNT(*) AS n FROM users WHERE role_id = ?1', role)
    // The delete is the first request, so slice(1) leaves the replies to the creates. Each one
    // answered with 200 must have a stored user, and no refused one may.
    expect(holders).toBe(replies.slice(1).filter((r) => r.status === 200).length)
    // Either side may win, so the test checks how the rows fit together and not fixed statuses. If
    // the delete comes first there are 0 holders and the role is gone; if two creates get in,
    // there are 2 holders and the role is still there.
    expect(await count('SELECT COUNT(*) AS n FROM roles WHERE id = ?1', role)).toBe(holders > 0 ? 1 : 0)
    expect(await count('SELECT COUNT(*) AS n FROM users WHERE role_id NOT IN (SELECT id FROM roles)')).toBe(0)
  })
})

describe('join codes', () => {
  it('lets one of four phones that all found the code unused join with it', async () => {
    const { code } = await makeJoinCode(clinic.token)
    const phones = Array.from({ length: 4 }, () => device())
    // Every phone calls from its own address, so the failures do not add up in one per-address
    // bucket and the losers get a 409 from the code, not a rate limit.
    const replies = await race(
      phones.map((phone) => ({
        method: 'POST',
        path: '/api/public/join',
        body: { code, device: phone },
        headers: { 'CF-Connecting-IP': newIp() },
      })),
      /UPDATE join_codes SET used_at/,
    )
    expect(statuses(replies)).toEqual([200, 409, 409, 409])
    for (const r of replies.filter((x) => x.status !== 200)) expect(r).toEqual(CONFLICT)
    // Relies on replies coming back in the order of the requests, which ties the 200 to its phone.
    const won = phones[replies.findIndex((r) => r.status === 200)].id
    const joined = await count(
      `SELECT COUNT(*) AS n FROM devices WHERE id IN (${phones.map((_, i) => `?${i + 1}`).join(', ')})`,
      ...phones.map((p) => p.id),
    )
    // Phones that lost must not be stored as devices either; a conflict reply alone would not show
    // that.
    expect(joined).toBe(1)
    expect(await count('SELECT COUNT(*) AS n FROM devices WHERE id = ?1', won)).toBe(1)
    expect(await one('SELECT used_by_device FROM join_codes WHERE used_by_device = ?1', won)).toEqual({
      used_by_device: won,
    })
  })
})

describe('branch openings', () => {
  it('opens one branch of three openings that all took the same next id', async () => {
    // The count is taken first because the number of branches depends on what ran before; the test
    // cares about the difference of one.
    const before = await count('SELECT COUNT(*) AS n FROM branches')
    // The names differ, so the conflict can only come from the shared next id and not from two
    // branches with one name.
    const replies = await race<BranchCreated>(
      Array.from({ length: 3 }, () => ({
        method: 'POST',
        path: '/api/branches',
        token: clinic.token,
        body: { name: unique('فرع ') },
      })),
      /INSERT INTO branches/,
    )
    expect(statuses(replies)).toEqual([200, 409, 409])
    for (const r of replies.filter((x) => x.status !== 200)) expect(r).toMatchObject(CONFLICT)
    expect(await count('SELECT COUNT(*) AS n FROM branches')).toBe(before + 1)
    const opened = replies.find((r) => r.status === 200)!.body.branch_id
    expect(await count('SELECT COUNT(*) AS n FROM branches WHERE id = ?1', opened)).toBe(1)
  })
})

describe('backup starts', () => {
  it('leaves only the last of three starts that all found no run running', async () => {
    const day = new Date().toISOString().slice(0, 10)
    // A fixed hour of the current day keeps the result from depending on when the tests happen to
    // run.
    await pinClock(`${day}T01:00:00.000Z`)
    try {
      const replies = await race<BackupStart>(
        Array.from({ length: 3 }, () => ({
          method: 'POST',
          path: '/api/backup/start',
          token: clinic.token,
          body: { mode: 'scheduled' },
        })),
        /INSERT INTO backup_runs/,
      )
      // Unlike the other races, no start is refused. A later start aborts the run before it and
      // takes its place, so all three get a run id and only the last of those runs stays alive.
      expect(statuses(replies)).toEqual([200, 200, 200])
      const started = replies.map((r) => r.body.run_id)
      const runs = await (
        await db()
      )
        .prepare(
          `SELECT id, status FROM backup_runs WHERE id IN (${started.map((_, i) => `?${i + 1}`).join(', ')})`,
        )
        .bind(...started)
        .all<{ id: string; status: string }>()
      expect(runs.results.map((r) => r.status).sort()).toEqual(['aborted', 'aborted', 'running'])
      expect(await count("SELECT COUNT(*) AS n FROM backup_runs WHERE status = 'running'")).toBe(1)
      const running = runs.results.find((r) => r.status === 'running')!.id
      expect(await metaValue('write_frozen')).toBe('1')
      // only the run that holds the freeze can still be exported
      for (const id of started) {
        const page = await api(clinic.token, 'GET', `/api/backup/export?run_id=${id}&table=branches&after=0`)
        expect(page.status).toBe(id === running ? 200 : 404)
      }
    } finally {
      // Ends the surviving run and with it the freeze, which the check after this block confirms.
      // Otherwise the transfers below would meet a frozen database.
      await api(clinic.token, 'POST', '/api/backup/abort')
      await setClockOffset(0)
    }
    expect(await metaValue('write_frozen')).toBe('0')
  })
})

// Last: the transfers move the manager phone away from the clinic's founding session.
describe('manager transfers', () => {
  it('leaves exactly one active manager phone after three transfers at once', async () => {
    const phones = Array.from({ length: 3 }, () => device())
    // All three requests carry the right login and recovery keys, so credentials decide nothing.
    // Each transfer succeeds and displaces the holder before it, hence three 200s but one manager
    // in the end.
    const replies = await race<ManagerTransferReply>(
      phones.map((phone) => ({
        method: 'POST',
        path: '/api/public/manager-transfer',
        body: {
          username: clinic.admin.username,
          login_key: clinic.admin.loginKey,
          recovery_key: clinic.recovery.key,
          device: phone,
        },
        headers: { 'CF-Connecting-IP': newIp() },
      })),
      /is_manager = 1/,
    )
    expect(statuses(replies)).toEqual([200, 200, 200])
    const managers = await (
      await db()
    )
      .prepare("SELECT id FROM devices WHERE is_manager = 1 AND status = 'active'")
      .all<{ id: string }>()
    expect(managers.results).toHaveLength(1)
    const winner = managers.results[0].id
    expect(phones.map((p) => p.id)).toContain(winner)
    // The phone that founded the clinic loses its place as well, so clinic.token can't be used
    // after this point.
    expect(await one('SELECT status FROM devices WHERE id = ?1', clinic.deviceId)).toEqual({
      status: 'revoked',
    })
    // the winner's session opens the manager routes; the other phones are revoked with their sessions
    for (const [i, r] of replies.entries()) {
      const res = await api(r.body.token, 'GET', '/api/meta/recovery-salt')
      if (phones[i].id === winner) expect(res.status).toBe(200)
      else expect([res.status, await res.json()]).toEqual([401, { error: 'unauthorized' }])
    }
    // Looks at all revoked devices, the founding phone included: revoking a device must also
    // revoke its sessions.
    expect(
      await count(
        "SELECT COUNT(*) AS n FROM sessions s JOIN devices d ON d.id = s.device_id WHERE d.status = 'revoked' AND s.revoked = 0",
      ),
    ).toBe(0)
  })
})
