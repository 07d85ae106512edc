// Guards that exist for requests arriving together: many copies sent at once, then the rows checked.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { device, makeJoinCode, newIp, publicPost } from './support/access'
import { second } from './support/backup'
import { api, BASE, type Clinic, setupBody, setupClinic, signIn } from './support/clinic'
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
import { ensureMigrated as ensureMigratedOn } from '../src/migrate'
import { SCHEMA_VERSION } from './support/documented'
import { countingDb, schemaTables } from './support/schema'

let clinic: Clinic

beforeAll(async () => {
  clinic = await setupClinic()
})

afterAll(() => setClockOffset(0))

/** `n` calls started together; their replies as status and parsed body, in the order they were made. */
async function together<T>(n: number, make: (i: number) => Promise<T>): Promise<T[]> {
  return Promise.all(Array.from({ length: n }, (_, i) => make(i)))
}

async function reply(res: Response): Promise<{ status: number; body: any }> {
  const text = await res.text()
  return { status: res.status, body: text ? JSON.parse(text) : null }
}

describe('migrations on a new database', () => {
  it('finish for three instances migrating at once, at the last version with every table', async () => {
    const fresh = (env as unknown as { DB_FRESH: D1Database }).DB_FRESH
    const instances = Array.from({ length: 3 }, () => countingDb(fresh))
    const results = await Promise.allSettled(instances.map((i) => ensureMigratedOn(i.db)))
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled'])
    expect(await metaValue('schema_version', fresh)).toBe(String(SCHEMA_VERSION))
    expect(await schemaTables(fresh)).toHaveLength(47)
    // and a later instance finds nothing left to do
    const later = countingDb(fresh)
    await ensureMigratedOn(later.db)
    expect(later.batches).toBe(0)
  })
})

describe('setup', () => {
  it('lets one of five setups sent at once to a new server commit', async () => {
    const bodies = Array.from({ length: 5 }, () => setupBody())
    const replies = await together(5, async (i) =>
      reply(
        await second.fetch(`${BASE}/api/public/setup`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(bodies[i]),
        }),
      ),
    )
    const won = replies.filter((r) => r.status === 200)
    expect(won).toHaveLength(1)
    for (const r of replies.filter((x) => x.status !== 200))
      expect(r).toMatchObject({ status: 409, body: { error: 'conflict' } })
    expect(await metaValue('clinic_id', second.db)).toBe(won[0].body.clinic_id)
    expect(await countIn(second.db, 'SELECT COUNT(*) AS n FROM users')).toBe(1)
    expect(await countIn(second.db, 'SELECT COUNT(*) AS n FROM roles')).toBe(6)
    expect(await countIn(second.db, 'SELECT COUNT(*) AS n FROM devices WHERE is_manager = 1')).toBe(1)
    expect(await countIn(second.db, 'SELECT COUNT(*) AS n FROM branches')).toBe(1)
    expect(await metaValue('schema_version', second.db)).toBe(String(SCHEMA_VERSION))
  })
})

describe('the last active admin', () => {
  it('survives four admins demoting one another at once', async () => {
    const d = await db()
    const secretary = (await one<{ id: number }>("SELECT id FROM roles WHERE code = 'secretary'"))!.id
    // the founder stands aside for the race, so that these four are the only active admins
    await d.prepare('UPDATE users SET is_admin = 0 WHERE id = ?1').bind(clinic.admin.id).run()
    try {
      const admins = await together(4, () => insertUser({ isAdmin: true }))
      const tokens = await together(4, async (i) => signIn(admins[i], await insertDevice()))
      const replies = await together(4, async (i) => {
        const target = admins[(i + 1) % 4]
        return reply(
          await api(tokens[i], 'PUT', `/api/users/${target.id}`, {
            display_name: 'Former admin',
            role_id: secretary,
            branch_id: 1,
          }),
        )
      })
      const ids = admins.map((a) => a.id)
      const left = await count(
        `SELECT COUNT(*) AS n FROM users WHERE is_admin = 1 AND active = 1 AND id IN (${ids.join(', ')})`,
      )
      const done = replies.filter((r) => r.status === 200).length
      expect(left).toBeGreaterThanOrEqual(1)
      expect(left).toBe(4 - done)
      // a refusal is the guard's, or a rule for a caller who has just stopped being an admin
      for (const r of replies.filter((x) => x.status !== 200))
        expect([
          { status: 409, body: { error: 'conflict' } },
          { status: 403, body: { error: 'forbidden', details: { reason: 'admin_protected' } } },
          { status: 403, body: { error: 'forbidden', details: { permission: 'users.manage' } } },
        ]).toContainEqual(r)
    } finally {
      await d.prepare('UPDATE users SET is_admin = 1 WHERE id = ?1').bind(clinic.admin.id).run()
      await d.prepare('UPDATE users SET is_admin = 0 WHERE id <> ?1').bind(clinic.admin.id).run()
    }
  })

  it('refuses the second of two admins deactivating each other at once', async () => {
    const d = await db()
    await d.prepare('UPDATE users SET is_admin = 0 WHERE id = ?1').bind(clinic.admin.id).run()
    try {
      const admin = (await one<{ id: number }>("SELECT id FROM roles WHERE code = 'admin'"))!.id
      const [a, b] = await together(2, () => insertUser({ isAdmin: true }))
      const [ta, tb] = await together(2, async (i) => signIn([a, b][i], await insertDevice()))
      const off = () => ({
        display_name: 'Gone',
        role_id: admin,
        branch_id: 1,
        is_admin: true,
        active: false,
      })
      const replies = await Promise.all([
        api(ta, 'PUT', `/api/users/${b.id}`, off()).then(reply),
        api(tb, 'PUT', `/api/users/${a.id}`, off()).then(reply),
      ])
      expect(replies.filter((r) => r.status === 200)).toHaveLength(1)
      // the loser either met the guard or was already signed out by the winner's batch
      expect([
        { status: 409, body: { error: 'conflict' } },
        { status: 401, body: { error: 'unauthorized' } },
      ]).toContainEqual(replies.find((r) => r.status !== 200))
      expect(
        await count(
          `SELECT COUNT(*) AS n FROM users WHERE is_admin = 1 AND active = 1 AND id IN (?1, ?2)`,
          a.id,
          b.id,
        ),
      ).toBe(1)
    } finally {
      await d.prepare('UPDATE users SET is_admin = 1 WHERE id = ?1').bind(clinic.admin.id).run()
      await d.prepare('UPDATE users SET is_admin = 0 WHERE id <> ?1').bind(clinic.admin.id).run()
    }
  })
})

describe('roles', () => {
  it('never leaves a user on a role deleted by a request that ran at the same time', async () => {
    const role = await insertRole(['appointments.view'])
    const replies = await Promise.all([
      api(clinic.token, 'DELETE', `/api/roles/${role}`).then(reply),
      ...Array.from({ length: 3 }, () =>
        api(clinic.token, 'POST', '/api/users', {
          username: unique('racer_'),
          display_name: 'Racing user',
          salt: randomToken(16),
          login_key: newLoginKey(),
          role_id: role,
        }).then(reply),
      ),
    ])
    const holders = await count('SELECT COUNT(*) AS n FROM users WHERE role_id = ?1', role)
    const roleLeft = await count('SELECT COUNT(*) AS n FROM roles WHERE id = ?1', role)
    expect(holders).toBe(replies.slice(1).filter((r) => r.status === 200).length)
    expect(roleLeft).toBe(holders > 0 ? 1 : 0)
    expect(await count('SELECT COUNT(*) AS n FROM users WHERE role_id NOT IN (SELECT id FROM roles)')).toBe(0)
  })
})

describe('join codes', () => {
  it('lets one of four phones join with one code sent at once', async () => {
    const { code } = await makeJoinCode(clinic.token)
    const phones = Array.from({ length: 4 }, () => device())
    const replies = await together(4, async (i) =>
      reply(await publicPost('/join', { code, device: phones[i] }, newIp())),
    )
    const won = replies.flatMap((r, i) => (r.status === 200 ? [phones[i].id] : []))
    expect(won).toHaveLength(1)
    for (const r of replies.filter((x) => x.status !== 200))
      expect([
        { status: 409, body: { error: 'conflict' } },
        { status: 400, body: { error: 'code_invalid' } },
      ]).toContainEqual(r)
    const joined = await count(
      `SELECT COUNT(*) AS n FROM devices WHERE id IN (${phones.map((_, i) => `?${i + 1}`).join(', ')})`,
      ...phones.map((p) => p.id),
    )
    expect(joined).toBe(1)
    expect(await one('SELECT used_by_device FROM join_codes WHERE used_by_device = ?1', won[0])).toEqual({
      used_by_device: won[0],
    })
  })
})

describe('branch openings', () => {
  it('answers openings that took the same id with conflict, and opens one branch per success', async () => {
    const before = await count('SELECT COUNT(*) AS n FROM branches')
    const names = Array.from({ length: 3 }, () => unique('فرع '))
    const replies = await together(3, async (i) =>
      reply(await api(clinic.token, 'POST', '/api/branches', { name: names[i] })),
    )
    const opened = replies.filter((r) => r.status === 200)
    expect(opened.length).toBeGreaterThanOrEqual(1)
    for (const r of replies.filter((x) => x.status !== 200))
      expect(r).toMatchObject({ status: 409, body: { error: 'conflict' } })
    expect(await count('SELECT COUNT(*) AS n FROM branches')).toBe(before + opened.length)
    expect(new Set(opened.map((r) => r.body.branch_id)).size).toBe(opened.length)
  })
})

describe('backup starts', () => {
  it('leaves one running run of three starts sent at once, the others aborted or refused', async () => {
    const day = new Date().toISOString().slice(0, 10)
    await pinClock(`${day}T01:00:00.000Z`)
    try {
      const replies = await together(3, async () =>
        reply(await api(clinic.token, 'POST', '/api/backup/start', { mode: 'scheduled' })),
      )
      const started = replies.filter((r) => r.status === 200).map((r) => r.body.run_id as string)
      expect(started.length).toBeGreaterThanOrEqual(1)
      for (const r of replies.filter((x) => x.status !== 200))
        expect(r).toMatchObject({
          status: 409,
          body: { error: 'conflict', details: { reason: 'backup_running' } },
        })
      const runs = await (
        await db()
      )
        .prepare(
          "SELECT id, status FROM backup_runs WHERE status IN ('running', 'aborted') ORDER BY started_at, rowid",
        )
        .all<{ id: string; status: string }>()
      const mine = runs.results.filter((r) => started.includes(r.id))
      expect(mine).toHaveLength(started.length)
      expect(runs.results.filter((r) => r.status === 'running')).toHaveLength(1)
      const running = runs.results.find((r) => r.status === 'running')!
      expect(started).toContain(running.id)
      expect(await metaValue('write_frozen')).toBe('1')
      // only the run that holds the freeze can still be exported
      for (const id of started) {
        const page = await api(clinic.token, 'GET', `/api/backup/export?run_id=${id}&table=branches&after=0`)
        expect(page.status).toBe(id === running.id ? 200 : 404)
      }
    } finally {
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
    const replies = await together(3, async (i) =>
      reply(
        await publicPost(
          '/manager-transfer',
          {
            username: clinic.admin.username,
            login_key: clinic.admin.loginKey,
            recovery_key: clinic.recovery.key,
            device: phones[i],
          },
          newIp(),
        ),
      ),
    )
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200])
    const managers = await (
      await db()
    )
      .prepare("SELECT id FROM devices WHERE is_manager = 1 AND status = 'active'")
      .all<{ id: string }>()
    expect(managers.results).toHaveLength(1)
    const winner = managers.results[0].id
    expect(phones.map((p) => p.id)).toContain(winner)
    expect(await one('SELECT status FROM devices WHERE id = ?1', clinic.deviceId)).toEqual({
      status: 'revoked',
    })
    // the winner's session opens the manager routes; the others' phones are revoked with their sessions
    for (const [i, r] of replies.entries()) {
      const res = await reply(await api(r.body.token, 'GET', '/api/meta/recovery-salt'))
      if (phones[i].id === winner) expect(res.status).toBe(200)
      else expect(res).toEqual({ status: 401, body: { error: 'unauthorized' } })
    }
    expect(
      await count(
        "SELECT COUNT(*) AS n FROM sessions s JOIN devices d ON d.id = s.device_id WHERE d.status = 'revoked' AND s.revoked = 0",
      ),
    ).toBe(0)
  })
})
