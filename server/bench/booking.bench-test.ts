// The booking relay on a busy branch: 10 doctors on the page, 20,000 future appointments over the next year
// and 20,000 past ones. p50 of a 14-day "any doctor" slot query (the longest one request may ask) next to the
// baseline worker's one-query request in the same run, and the D1 rows each patient operation reads.
import { createExecutionContext, waitOnExecutionContext } from 'cloudflare:test'
import { describe, expect, it } from 'vitest'
import { app } from '../src/index'
import { BASE, setupClinic } from '../test/support/clinic'
import { testEnv } from '../test/support/fixtures'
import baseline from './baseline'
import { countingDb } from './rows-read'

const ROUNDS = 80
/**
 * Rounds run before measuring starts; their times are thrown away.
 */
const WARMUP = 5
const DOCTORS = 10
const FUTURE = 20_000
const PAST = 20_000
const DAY_MS = 86_400_000

type Env = typeof testEnv
const KEY = testEnv.BOOKING_RELAY_KEY as string
/**
 * Turns 16 random bytes into 32 hex digits, padding so that a byte of 5 stays two digits, "05".
 * Each relay call draws a new value for its X-KS-IPH header.
 */
const hex = () => [...crypto.getRandomValues(new Uint8Array(16))].map((b) => b.toString(16).padStart(2, '0')).join('')

/**
 * Calls the app's fetch handler directly in this runtime. With refusalToo, an answer whose ok is
 * not true is returned instead of thrown; a status other than 200 throws either way.
 */
async function relay(env: Env, op: string, payload: unknown, refusalToo = false) {
  const ctx = createExecutionContext()
  const t0 = performance.now()
  const res = await app.fetch(
    new Request(`${BASE}/api/booking-relay`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-KS-Key': KEY, 'X-KS-IPH': hex() },
      body: JSON.stringify({ op, payload }),
    }),
    env,
    ctx,
  )
  const body = (await res.json()) as any
  // The clock stops once the body is parsed. Work left on the execution context is waited for
  // afterwards, so it is not in the time but cannot run into the next request either.
  const ms = performance.now() - t0
  await waitOnExecutionContext(ctx)
  if (res.status !== 200 || (body.ok !== true && !refusalToo)) throw new Error(`${op} answered ${res.status}: ${JSON.stringify(body).slice(0, 300)}`)
  return { ms, body }
}

/**
 * Timed the same way as relay, body included and background work excluded, so that the two figures
 * can be compared.
 */
async function base(env: Env) {
  const ctx = createExecutionContext()
  const t0 = performance.now()
  const res = await baseline.fetch(new Request(`${BASE}/`), env as never, ctx)
  await res.text()
  const ms = performance.now() - t0
  await waitOnExecutionContext(ctx)
  return ms
}

/**
 * Sorts a copy, leaving the samples in order of arrival, and takes the lower middle one: with 80
 * samples, index 39, the 40th smallest.
 */
const p50 = (s: number[]) => [...s].sort((a, b) => a - b)[Math.ceil(s.length / 2) - 1]
// The runtime's clock moves in whole milliseconds, so the mean of many requests is the finer figure.
const mean = (s: number[]) => s.reduce((a, b) => a + b, 0) / s.length

describe('booking relay at scale', () => {
  it('measures the slot query and the rows each operation reads', async () => {
    await setupClinic()
    const db = testEnv.DB
    const now = Date.now()
    const today = new Date(now).toISOString().slice(0, 10)
    // The order matters: the booking_doctors rows are selected from the users inserted just before
    // them. User id 2 becomes pub0000002, the doctor of the single-doctor query below, and patient
    // 5 gets phone 01000000005, the one the booking below uses.
    await db.batch([
      db.prepare("INSERT INTO settings (branch_id, key, value) VALUES (0, 'online_booking.enabled', '1')"),
      db.prepare(
        `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${DOCTORS})
         INSERT INTO users (username, display_name, pass_salt, pass_hash, role_id, branch_id, is_doctor, created_at)
         SELECT 'doc' || i, 'Dr ' || i, 's', 'h', (SELECT MIN(id) FROM roles), 1, 1, '2024-01-01T00:00:00.000Z' FROM n`,
      ),
      db.prepare(
        `INSERT INTO booking_doctors (branch_id, user_id, public_id, visible, sort_order)
         SELECT 1, id, 'pub' || substr('0000000' || id, -7), 1, id FROM users WHERE username LIKE 'doc%'`,
      ),
      db.prepare(
        `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 2000)
         INSERT INTO patients (file_no, full_name, phone, created_branch_id, created_on, created_at, updated_at)
         SELECT 100000 + i, 'مريض رقم ' || i || ' اختبار', '0100' || substr('0000000' || i, -7), 1, '2024-01-01',
           '2024-01-01T00:00:00.000Z', '2024-01-01T00:00:00.000Z' FROM n`,
      ),
    ])
    // Appointments on the half-hour grid from 12:00 local (09:00 UTC in summer, 10:00 in winter: the grid holds
    // either way), spread evenly over the doctors and over a year ahead, and a year back.
    const seed = (count: number, sign: number) =>
      db
        .prepare(
          `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${count - 1}),
             d AS (SELECT id, ROW_NUMBER() OVER (ORDER BY id) - 1 AS k FROM users WHERE username LIKE 'doc%'),
             p AS (SELECT MIN(id) AS first FROM patients WHERE file_no > 100000)
           INSERT INTO appointments (branch_id, patient_id, doctor_id, start_at, end_at, status, created_at, updated_at)
           SELECT 1, p.first + (i % 2000), d.id,
             strftime('%Y-%m-%dT%H:%M:%S.000Z', ?1, (${sign} * (1 + (i / ${DOCTORS}) % 365)) || ' days', '+9 hours', ((i / 3650) % 16 * 30) || ' minutes'),
             strftime('%Y-%m-%dT%H:%M:%S.000Z', ?1, (${sign} * (1 + (i / ${DOCTORS}) % 365)) || ' days', '+9 hours', ((i / 3650) % 16 * 30 + 30) || ' minutes'),
             'scheduled', '2024-01-01T00:00:00.000Z', '2024-01-01T00:00:00.000Z'
           FROM n JOIN d ON d.k = n.i % ${DOCTORS}, p`,
        )
        .bind(today)
        .run()
    // Rows 0 to 9 give each of the ten doctors 09:00 UTC tomorrow, rows 10 to 19 the day after.
    // Row 3650 returns to tomorrow at 09:30. With 20,000 rows each doctor gets 2,000 appointments,
    // five or six a day, and no two at the same time.
    await seed(FUTURE, 1)
    // The negative sign mirrors the same pattern into the past, from yesterday back 365 days;
    // neither call puts anything on today.
    await seed(PAST, -1)
    // Lets SQLite refresh its planner statistics after the bulk insert. A failure here is ignored,
    // and the run goes on without it.
    await db.prepare('PRAGMA optimize').run().catch(() => {})
    const total = await db.prepare('SELECT COUNT(*) AS n FROM appointments').first<{ n: number }>()
    // Also proves that the join found a doctor for every number from 0 to 9: a missing one would
    // silently drop a tenth of the rows.
    expect(total!.n).toBe(FUTURE + PAST)

    const slots = () => relay(testEnv, 'slots', { doctor_public_id: 'any', days: 14 })
    for (let i = 0; i < WARMUP; i++) {
      await base(testEnv)
      await slots()
    }
    const baseMs: number[] = []
    const slotMs: number[] = []
    const healthMs: number[] = []
    // The three kinds of request take turns within a round, so a slow spell of the machine weighs
    // on all of them and not on one figure alone.
    for (let i = 0; i < ROUNDS; i++) {
      baseMs.push(await base(testEnv))
      slotMs.push((await slots()).ms)
      healthMs.push((await relay(testEnv, 'health', {})).ms)
    }

    // The counting wrapper comes in only after the timed rounds, which use the plain database
    // binding.
    const counting = countingDb(db)
    const env = { ...testEnv, DB: counting.db }
    // The counter is shared and set back before each operation, so these calls must run one after
    // another. Refusals are let through.
    const rowsOf = async (op: string, payload: unknown) => {
      counting.reset()
      const r = await relay(env, op, payload, true)
      return { rows: counting.rowsRead(), body: r.body }
    }
    // Counts through the plain database, outside the counter. The window opens a day before `from`
    // and leaves out its end, so 14 days span 15. Comparing text works because the stored times
    // and the bounds are all UTC in one fixed-width format.
    const windowRows = async (from: number, days: number) => {
      const r = await db
        .prepare('SELECT COUNT(*) AS n FROM appointments WHERE start_at >= ?1 AND start_at < ?2')
        .bind(new Date(from - DAY_MS).toISOString(), new Date(from + days * DAY_MS).toISOString())
        .first<{ n: number }>()
      return r!.n
    }
    const s14 = await rowsOf('slots', { doctor_public_id: 'any', days: 14 })
    const firstDay = s14.body.result.days[0]?.date ?? today
    const later = await rowsOf('slots', { doctor_public_id: 'any', days: 14, date_from: new Date(now + 14 * DAY_MS).toISOString().slice(0, 10) })
    const last = await rowsOf('slots', { doctor_public_id: 'any', days: 14, date_from: new Date(now + 28 * DAY_MS).toISOString().slice(0, 10) })
    const one = await rowsOf('slots', { doctor_public_id: 'pub0000002', days: 14 })
    // The booking takes the last free time of the first day that has one, so the slot answer must
    // hold at least one free time.
    const day = s14.body.result.days.find((d: any) => d.times.length > 0)
    const book = await rowsOf('book', {
      op_key: crypto.randomUUID(),
      doctor_public_id: 'any',
      start: `${day.date}T${day.times.at(-1).start}`,
      reason: 'كشف',
      full_name: 'مريض رقم 5 اختبار',
      phone: '01000000005',
    })
    const token = book.body.manage_token
    const view = await rowsOf('view', { token })
    // A fresh random key matches no stored operation, so this is the cost of a lookup that finds
    // nothing.
    const status = await rowsOf('status', { op_key: crypto.randomUUID() })
    const cancel = await rowsOf('cancel', { op_key: crypto.randomUUID(), token })

    const b50 = p50(baseMs)
    const s50 = p50(slotMs)
    // Counted after the booking and the cancellation, so the figure can include the appointment
    // made above.
    const w14 = await windowRows(now, 14)
    const w28 = await windowRows(now + 14 * DAY_MS, 14)
    // The ratios divide means, since a p50 in whole milliseconds is too coarse: a step from 2 to 3
    // ms would already read as 1.5 times. The health line shows what a relay request costs without
    // the slot search.
    const lines = [
      `booking relay, local workerd + local D1: ${DOCTORS} doctors, ${FUTURE} future and ${PAST} past appointments, ${ROUNDS} rounds`,
      `baseline (one D1 query)                p50 ${b50.toFixed(2)} ms  mean ${mean(baseMs).toFixed(2)} ms`,
      `slots, any doctor, 14 days             p50 ${s50.toFixed(2)} ms  mean ${mean(slotMs).toFixed(2)} ms  ${(mean(slotMs) / mean(baseMs)).toFixed(2)} x baseline (means)`,
      `health (the relay's own frame)         p50 ${p50(healthMs).toFixed(2)} ms  mean ${mean(healthMs).toFixed(2)} ms  ${(mean(healthMs) / mean(baseMs)).toFixed(2)} x baseline (means)`,
      `rows read: slots any doctor, 14 days from ${firstDay}: ${s14.rows} (appointments from the day before to the end: ${w14})`,
      `rows read: slots any doctor, days 15 to 28: ${later.rows} (appointments from the day before to the end: ${w28})`,
      `rows read: slots any doctor, days 29 and 30: ${last.rows}`,
      `rows read: slots one doctor, 14 days: ${one.rows}`,
      `rows read: book (any doctor, a known phone): ${book.rows}`,
      `rows read: view: ${view.rows}`,
      `rows read: status (a key never stored): ${status.rows}`,
      `rows read: cancel: ${cancel.rows}`,
    ]
    // Times and row counts are only reported. The seeded total is the one expectation in this
    // test, so a slower run still passes.
    console.log(lines.join('\n'))
  })
})
