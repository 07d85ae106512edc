// Walks the route-rule table against the real request chain: each route refuses a caller without a
// session and every caller who lacks its rule, with the exact refusal and before it reads the body, and
// lets through one who holds the rule. The table must also name every route the server mounts.
import { beforeAll, describe, expect, it } from 'vitest'
import { ALL_PERMISSION_KEYS } from '@kestrum/shared/permissions.generated'
import { app } from '../src/index'
import { api, type Clinic, setupClinic, signIn } from './support/clinic'
import { insertBranch, insertDevice, insertSession, insertUser } from './support/fixtures'
import { type Check, ROUTE_RULES, type RouteRule } from './support/route-rules'

let clinic: Clinic
let closedBranch: number

beforeAll(async () => {
  clinic = await setupClinic()
  closedBranch = await insertBranch({ status: 'closed' })
})

/** A body that is not JSON: a route that read it before its checks would answer 400 "bad_json". */
const CUT_BODY = '{"cut'

const FULL_ACCESS_KEY = 'admin.full_access'
const EVERY_KEY = ALL_PERMISSION_KEYS.filter((k) => k !== FULL_ACCESS_KEY) as string[]

interface Profile {
  label: string
  admin: boolean
  doctor: boolean
  perms: string[]
  onManager: boolean
}

function passes(p: Profile, check: Check): boolean {
  if (check === 'manager') return p.admin && p.onManager
  if (check === 'admin') return p.admin
  if (check === 'doctor') return p.admin || p.doctor
  return p.admin || [check.perm, ...(check.or ?? [])].some((k) => p.perms.includes(k))
}

/** The refusal a failed check answers, as the access tables state it. */
function refusal(check: Check): Record<string, unknown> {
  if (check === 'manager') return { error: 'forbidden', details: { reason: 'manager_device_only' } }
  if (check === 'admin') return { error: 'forbidden' }
  if (check === 'doctor') return { error: 'forbidden', details: { reason: 'doctor_only' } }
  return { error: 'forbidden', details: { permission: check.perm } }
}

/** Callers who fail `check` and nothing else: every other key, a doctor, on the manager phone where that helps. */
function lackersOf(check: Check): Profile[] {
  const all = { doctor: true, perms: EVERY_KEY }
  if (check === 'manager')
    return [
      { label: 'an admin on another phone', admin: true, doctor: true, perms: [], onManager: false },
      { label: 'a non-admin with every key on the manager phone', admin: false, ...all, onManager: true },
    ]
  if (check === 'admin')
    return [{ label: 'a non-admin with every key', admin: false, ...all, onManager: true }]
  if (check === 'doctor')
    return [
      {
        label: 'a non-doctor with every key',
        admin: false,
        doctor: false,
        perms: EVERY_KEY,
        onManager: true,
      },
    ]
  const lacking = [check.perm, ...(check.or ?? [])]
  return [
    {
      label: `a non-admin with every key but ${lacking.join(', ')}`,
      admin: false,
      doctor: true,
      perms: EVERY_KEY.filter((k) => !lacking.includes(k)),
      onManager: true,
    },
  ]
}

/** Each failing check with the callers who reach it: they pass every check before it. */
function refusedCallers(checks: Check[]): { who: Profile; expected: Record<string, unknown> }[] {
  return checks.flatMap((check, i) =>
    lackersOf(check)
      .filter((who) => checks.slice(0, i).every((before) => passes(who, before)))
      .map((who) => ({ who, expected: refusal(check) })),
  )
}

/** The fewest grants that pass every check, and each other way through (an alternative key, an admin). */
function passingCallers(checks: Check[]): Profile[] {
  if (checks.includes('manager'))
    return [
      { label: 'the admin on the manager phone', admin: true, doctor: true, perms: [], onManager: true },
    ]
  if (checks.includes('admin'))
    return [{ label: 'an admin on another phone', admin: true, doctor: false, perms: [], onManager: false }]
  const permChecks = checks.filter((c): c is { perm: string; or?: string[] } => typeof c === 'object')
  const base: Profile = {
    label: 'a user with just the needed grants',
    admin: false,
    doctor: checks.includes('doctor'),
    perms: permChecks.map((c) => c.perm),
    onManager: false,
  }
  const others: Profile[] = permChecks.flatMap((c) =>
    (c.or ?? []).map((alt) => ({
      ...base,
      label: `a user holding ${alt} instead of ${c.perm}`,
      perms: base.perms.map((k) => (k === c.perm ? alt : k)),
    })),
  )
  if (checks.includes('doctor'))
    others.push({
      label: 'an admin who is no doctor',
      admin: true,
      doctor: false,
      perms: [],
      onManager: false,
    })
  return [base, ...others]
}

const cachedTokens = new Map<string, Promise<string>>()

async function newToken(p: Profile): Promise<string> {
  if (p.admin && p.onManager) return clinic.token
  const user = await insertUser({ isAdmin: p.admin, isDoctor: p.doctor, extra: p.perms })
  return signIn(user, p.onManager ? clinic.deviceId : await insertDevice())
}

/** Refused callers never get past a check, so one session per kind of caller does for every route. */
function refusedToken(p: Profile): Promise<string> {
  const key = JSON.stringify(p)
  let token = cachedTokens.get(key)
  if (!token) {
    token = newToken(p)
    cachedTokens.set(key, token)
  }
  return token
}

async function call(
  token: string | null,
  row: RouteRule,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: unknown }> {
  const res = await api(token, row.method, row.path, row.method === 'GET' ? undefined : CUT_BODY, headers)
  const text = await res.text()
  let body: unknown = text
  try {
    body = JSON.parse(text)
  } catch {
    // a reply that is not JSON stays text
  }
  return { status: res.status, body }
}

const name = (row: RouteRule) => `${row.method} ${row.path}`

describe('route rules', () => {
  it.each(ROUTE_RULES.map((row) => [name(row), row] as const))('%s', async (_, row) => {
    if (row.rule === 'public') {
      // a public route never asks for a session, so a session on a revoked phone is not refused
      const user = await insertUser()
      const token = await insertSession({
        userId: user.id,
        deviceId: await insertDevice({ status: 'revoked' }),
      })
      const reply = await call(token, row)
      expect(reply, 'a public route answered as sign-in does').not.toMatchObject({
        status: 401,
        body: { error: 'device_revoked' },
      })
      return
    }

    expect(await call(null, row), 'without a session').toEqual({
      status: 401,
      body: { error: 'unauthorized' },
    })

    const checks = row.rule === 'session' ? [] : row.rule
    for (const { who, expected } of refusedCallers(checks)) {
      expect(await call(await refusedToken(who), row), who.label).toEqual({ status: 403, body: expected })
    }
    for (const who of passingCallers(checks)) {
      const reply = await call(await newToken(who), row)
      expect([401, 403], `${who.label} was refused: ${JSON.stringify(reply.body)}`).not.toContain(
        reply.status,
      )
    }

    if (row.method !== 'GET') {
      // an admin, who may write in any open branch, working in a closed one
      const admin = await newToken({ label: 'admin', admin: true, doctor: true, perms: [], onManager: false })
      const there = await call(admin, row, { 'X-Branch': String(closedBranch) })
      const readOnly = { status: 403, body: { error: 'read_only', details: { reason: 'branch_closed' } } }
      if (row.anyBranch) expect(there, 'a write that works from any branch').not.toEqual(readOnly)
      else expect(there, 'a write in a closed branch').toEqual(readOnly)
    }
  })

  it('names every route the server mounts, and only those', () => {
    const mounted = app.routes
      .filter((r) => r.method !== 'ALL')
      .map((r) => ({ method: r.method, pattern: new RegExp(`^${r.path.replace(/:[^/]+/g, '[^/]+')}$`) }))
    const bare = (row: RouteRule) => row.path.split('?')[0]
    const unlisted = mounted
      .filter((m) => !ROUTE_RULES.some((row) => row.method === m.method && m.pattern.test(bare(row))))
      .map((m) => `${m.method} ${m.pattern.source}`)
    const unmounted = ROUTE_RULES.filter(
      (row) => !mounted.some((m) => m.method === row.method && m.pattern.test(bare(row))),
    ).map(name)
    expect({ unlisted, unmounted }).toEqual({ unlisted: [], unmounted: [] })
    expect(new Set(ROUTE_RULES.map(name)).size).toBe(ROUTE_RULES.length)
  })
})
