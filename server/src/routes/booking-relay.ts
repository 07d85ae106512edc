// The one endpoint of the booking worker: checks the relay key and the address hash, finds the page's branch,
// applies the feature state and the rate limits, runs the operation and answers every refusal as the
// patient's reply. Mounted before authentication.
import { Hono } from 'hono'
import { loadState } from '../access/auth'
import type { AppEnv } from '../core/context'
import { branchByCode, branchCode, safeEqual } from '../booking/branches'
import type { BookingContext } from '../booking/context'
import { DEFAULT_ZONE } from '../booking/context'
import { createBooking } from '../booking/create'
import { closedWeekdays, pageDoctors } from '../booking/doctors'
import { type RateClass, rateOk } from '../booking/limits'
import { cancelOp, clinicProfile, rescheduleOp, slotsOp, statusOp, viewOp, branchSettings } from '../booking/manage'
import { auditStmt } from '../booking/ops'
import { patientFail, type PatientReply, Refused, refusalReply } from '../booking/refusal'
import { bookingRowsStmt, featureOf, rowsToMap, rulesOf, WORKER_VERSION } from '../booking/settings'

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

export const relayApp = new Hono<AppEnv>()

relayApp.post('/', async (c) => {
  const key = c.env.BOOKING_RELAY_KEY ?? ''
  if (key === '' || !safeEqual(c.req.header('X-KS-Key') ?? '', key)) return c.json({ error: 'not_found' }, 404)
  const ipHash = c.req.header('X-KS-IPH') ?? ''
  if (!IPH_RE.test(ipHash)) return c.json(patientFail('busy'))
  const body = await bodyOf(c.req.raw)
  const op = typeof body.op === 'string' ? body.op : String(body.op ?? '')
  const db = c.env.DB
  const now = c.get('now')

  const [state, settingsRes] = await Promise.all([loadState(db), bookingRowsStmt(db).all<{ key: string; value: string }>()])
  const stored = rowsToMap(settingsRes.results ?? [])
  const rules = rulesOf(stored)
  const feature = featureOf(stored)
  const rate = (cls: RateClass) => rateOk(db, rules, ipHash, cls, now)

  if (op === 'branches') {
    if (!(await rate('query'))) return c.json(patientFail('rate_limited'))
    const branches = feature.enabled
      ? state.branches.filter((b) => b.status === 'active').map((b) => ({ code: branchCode(b), name: b.name }))
      : []
    return c.json({ ok: true, branches })
  }
  const branch = branchByCode(state.branches, c.req.header('X-KS-Branch') ?? 'main')
  if (!branch) return c.json(patientFail('not_found'))

  const ctxOf = async (): Promise<BookingContext> => {
    const calendar = await db
      .prepare("SELECT value FROM settings WHERE key = 'closed_weekdays' AND branch_id IN (0, ?1) ORDER BY branch_id DESC LIMIT 1")
      .bind(branch.id)
      .first<{ value: string }>()
    return {
      db,
      env: c.env,
      now,
      tz: state.meta.timezone || DEFAULT_ZONE,
      branch,
      branches: state.branches,
      meta: state.meta,
      rules,
      closed: closedWeekdays(calendar?.value),
    }
  }

  if (op === 'health' || op === 'profile') {
    if (!(await rate('query'))) return c.json(patientFail('rate_limited'))
    if (op === 'health') return c.json({ ok: true, available: feature.accepting, worker_version: WORKER_VERSION })
    const ctx = await ctxOf()
    const doctors = feature.enabled ? (await pageDoctors(db, branch.id)).doctors : []
    return c.json({
      ok: true,
      available: feature.accepting,
      profile: await clinicProfile(ctx, doctors),
      worker_version: WORKER_VERSION,
    })
  }

  const entry = Object.hasOwn(OPS, op) ? OPS[op] : undefined
  if (!entry) return c.json(patientFail('invalid_input', 'type'))
  if (!(await rate(entry.cls))) return c.json(patientFail('rate_limited'))
  if (!feature.enabled || (entry.accepting && !feature.accepting)) {
    const phone = (await branchSettings(db, branch.id)).clinic_phone ?? ''
    return c.json(patientFail('unavailable', '', phone !== '' ? { phone } : {}))
  }
  const ctx = await ctxOf()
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
