// The one endpoint of the booking worker: checks the relay key and the address hash, finds the page's branch,
// applies the feature state and the rate limits, runs the operation and answers every refusal as the
// patient's reply. Mounted before authentication.
import type { RelayBranches, RelayHealth, RelayProfile } from '@kestrum/shared/api-types'
import { Hono } from 'hono'
import type { AppEnv, BranchRow } from '../core/context'
import { tooDeep } from '../core/checks'
import { clockAt, CLOCK_OFFSET_KEY } from '../core/clock'
import { fail } from '../core/errors'
import { branchByCode, branchCode, safeEqual } from '../booking/branches'
import type { BookingContext } from '../booking/context'
import { DEFAULT_ZONE } from '../booking/context'
import { createBooking } from '../booking/create'
import { pageOf, pageStmts } from '../booking/doctors'
import { type RateClass, rateOk } from '../booking/limits'
import { cancelOp, clinicProfile, rescheduleOp, slotsOp, statusOp, viewOp } from '../booking/manage'
import { auditStmt } from '../booking/ops'
import { patientFail, type PatientReply, Refused, refusalReply } from '../booking/refusal'
import { type BookingRules, bookingRowsStmt, cleanText, featureOf, rowsToMap, rulesOf, WORKER_VERSION } from '../booking/settings'
import { isRealDay } from '../booking/clinic-time'
import type { ClosureRow } from '../booking/context'
import { busyTimes, preloadStmts, slotRange, type SlotRange, type SpanRow } from '../booking/slots'

type Operation = (ctx: BookingContext, payload: unknown) => Promise<PatientReply>

const OPS: Record<string, { run: Operation; cls: RateClass; accepting: boolean }> = {
  slots: { run: slotsOp, cls: 'query', accepting: true },
  book: { run: createBooking, cls: 'book', accepting: true },
  status: { run: statusOp, cls: 'query', accepting: false },
  view: { run: viewOp, cls: 'manage', accepting: false },
  cancel: { run: cancelOp, cls: 'manage', accepting: false },
  reschedule: { run: rescheduleOp, cls: 'manage', accepting: true },
}

const IPH_RE = /^[0-9a-f]{32}$/

async function bodyOf(req: Request): Promise<Record<string, unknown>> {
  try {
    const v: unknown = JSON.parse(await req.text())
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

// The zone, rules and clock offset the last request of this instance found: a slot list's busy times are read
// with the first batch over the range they give, and used only when what that batch reads gives a range inside it.
let lastSeen: { tz: string; rules: BookingRules; shift: number } | null = null

// The clinic state of every request; outside production with the clock offset, so the clock costs no round trip.
const META_SQL = "SELECT key, value FROM meta WHERE key IN ('timezone', 'clinic_name')"
const META_CLOCK_SQL = `SELECT key, value FROM meta WHERE key IN ('timezone', 'clinic_name', '${CLOCK_OFFSET_KEY}')`

function slotsAhead(payload: unknown, now: Date): { tz: string; wanted: string; range: SlotRange } | null {
  if (lastSeen === null || typeof payload !== 'object' || payload === null || Array.isArray(payload)) return null
  const p = payload as Record<string, unknown>
  let first: string | null = null
  if (p.date_from !== undefined && p.date_from !== null && p.date_from !== '') {
    first = String(p.date_from).slice(0, 10)
    if (!isRealDay(first)) return null
  }
  const days = p.days === undefined || p.days === null || p.days === '' ? 7 : Number(p.days)
  if (!Number.isSafeInteger(days)) return null
  const range = slotRange({ now, tz: lastSeen.tz, rules: lastSeen.rules }, first, days)
  return range ? { tz: lastSeen.tz, wanted: cleanText(p.doctor_public_id), range } : null
}

export const relayApp = new Hono<AppEnv>()

// A caller without the key learns nothing, not even what its body's depth is refused for.
relayApp.use('/', async (c, next) => {
  const key = c.env.BOOKING_RELAY_KEY ?? ''
  if (key === '' || !safeEqual(c.req.header('X-KS-Key') ?? '', key)) return c.json({ error: 'not_found' }, 404)
  // The same depth limit as every other body, read from a copy so the route still reads the body as it came.
  const where = c.req.method === 'POST' ? tooDeep(await c.req.raw.clone().text()) : null
  if (where) fail('validation', where)
  await next()
})

relayApp.post('/', async (c) => {
  const ipHash = c.req.header('X-KS-IPH') ?? ''
  if (!IPH_RE.test(ipHash)) return c.json(patientFail('busy'))
  const body = await bodyOf(c.req.raw)
  const op = typeof body.op === 'string' ? body.op : String(body.op ?? '')
  const db = c.env.DB
  const real = Date.now()

  // Everything a request may need in one batch: the clinic state and clock, the booking rows and the branch page.
  const code = c.req.header('X-KS-Branch') ?? 'main'
  const pageId = code === 'main' ? 0 : /^b\d{1,6}$/.test(code) ? Number(code.slice(1)) : -1
  const ahead = op === 'slots' ? slotsAhead(body.payload, new Date(real + (lastSeen?.shift ?? 0))) : null
  const results = await db.batch([
    db.prepare(c.env.ENVIRONMENT === 'prod' ? META_SQL : META_CLOCK_SQL),
    db.prepare('SELECT id, name, is_main, status FROM branches ORDER BY id'),
    bookingRowsStmt(db),
    ...pageStmts(db, pageId),
    ...(ahead ? preloadStmts(db, pageId, ahead.wanted, ahead.range) : []),
  ])
  const meta = rowsToMap((results[0].results ?? []) as { key: string; value: string }[])
  const now = clockAt(c.env, real, meta[CLOCK_OFFSET_KEY])
  delete meta[CLOCK_OFFSET_KEY]
  c.set('now', now)
  const branches = (results[1].results ?? []) as BranchRow[]
  const stored = rowsToMap((results[2].results ?? []) as { key: string; value: string }[])
  const rules = rulesOf(stored)
  const feature = featureOf(stored)
  const tz = meta.timezone || DEFAULT_ZONE
  lastSeen = { tz, rules, shift: now.getTime() - real }
  const rate = (cls: RateClass) => rateOk(db, rules, ipHash, cls, now)

  if (op === 'branches') {
    if (!(await rate('query'))) return c.json(patientFail('rate_limited'))
    const list = feature.enabled
      ? branches.filter((b) => b.status === 'active').map((b) => ({ code: branchCode(b), name: b.name }))
      : []
    return c.json({ ok: true, branches: list } satisfies RelayBranches)
  }
  const branch = branchByCode(branches, code)
  if (!branch) return c.json(patientFail('not_found'))
  const page = pageOf(results.slice(3))
  const ctx: BookingContext = {
    db,
    env: c.env,
    now,
    tz,
    branch,
    branches,
    meta,
    rules,
    closed: page.calendar.closed,
    doctors: page.doctors,
    settings: page.settings,
  }
  if (ahead && ahead.tz === tz) {
    const [near, long, closures] = results.slice(6)
    ctx.preloaded = {
      wanted: ahead.wanted,
      from: ahead.range.from,
      to: ahead.range.to,
      busy: busyTimes([...(near.results ?? []), ...(long.results ?? [])] as SpanRow[]),
      closures: (closures.results ?? []) as ClosureRow[],
    }
  }

  if (op === 'health' || op === 'profile') {
    if (!(await rate('query'))) return c.json(patientFail('rate_limited'))
    if (op === 'health') return c.json({ ok: true, available: feature.accepting, worker_version: WORKER_VERSION } satisfies RelayHealth)
    return c.json({
      ok: true,
      available: feature.accepting,
      profile: await clinicProfile(ctx, feature.enabled ? page.doctors : []),
      worker_version: WORKER_VERSION,
    } satisfies RelayProfile)
  }

  const entry = Object.hasOwn(OPS, op) ? OPS[op] : undefined
  if (!entry) return c.json(patientFail('invalid_input', 'type'))
  if (!(await rate(entry.cls))) return c.json(patientFail('rate_limited'))
  if (!feature.enabled || (entry.accepting && !feature.accepting)) {
    const phone = page.settings.clinic_phone ?? ''
    return c.json(patientFail('unavailable', '', phone !== '' ? { phone } : {}))
  }
  try {
    return c.json(await entry.run(ctx, body.payload))
  } catch (err) {
    if (err instanceof Refused) {
      const reason = err.extra._reason
      if (err.code === 'rejected' && typeof reason === 'string') {
        await auditStmt(ctx, 'online_booking.booking_failed', null, { op, reason })
          .run()
          .catch(() => {})
      }
      return c.json(refusalReply(err))
    }
    console.error(`booking_relay ${op} ${err instanceof Error ? err.message : String(err)}`)
    return c.json(patientFail('busy'))
  }
})

// The endpoint shows nothing to any other method.
relayApp.all('/', (c) => c.json({ error: 'not_found' }, 404))
