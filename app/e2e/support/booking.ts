// Online booking in the browser tests: the booking worker served beside the clinic server with the human-check
// stand-in, a clinic with online booking on, and bookings made straight through the worker's API.
import { randomBytes } from 'node:crypto'
import { startTurnstileStub, type TurnstileStub } from '../../../booking/test/support/turnstile-stub'
import { okToken, TURNSTILE_STUB_SECRET, TURNSTILE_STUB_SITEKEY } from '../../../booking/test/support/tokens'
import { api, type Clinic, type Reply, setUpClinic } from './clinic'
import { type Served, startServed } from './served'

export interface BookingRun {
  served: Served
  clinic: Clinic
  turnstile: TurnstileStub
}

/** A keyed admin write (the administration routes keep the key's reply). */
export function adminWrite<T = any>(
  clinic: Clinic,
  method: string,
  path: string,
  body?: unknown,
): Promise<Reply<T>> {
  return api<T>(clinic.base, method, path, body, clinic.adminToken, {
    'Idempotency-Key': randomBytes(16).toString('base64url'),
  })
}

/**
 * `npm start` with the human check pointed at a fresh stand-in and a new clinic, with online booking switched on
 * through the administration routes unless `enable` is false.
 */
export async function startBookingRun(options: { enable?: boolean } = {}): Promise<BookingRun> {
  const turnstile = await startTurnstileStub()
  const served = await startServed({
    env: {
      TURNSTILE_SECRET: TURNSTILE_STUB_SECRET,
      TURNSTILE_SITEKEY: TURNSTILE_STUB_SITEKEY,
      TURNSTILE_ORIGIN: turnstile.origin,
    },
  })
  const clinic = await setUpClinic(served.base)
  if (options.enable !== false) {
    const on = await adminWrite(clinic, 'PUT', '/api/booking/feature', { enabled: true })
    if (on.status !== 200)
      throw new Error(`switching online booking on answered ${on.status}: ${JSON.stringify(on.body)}`)
    // Every test booking comes from this machine's one address: room for all of them within the hour.
    const limits = await adminWrite(clinic, 'PUT', '/api/booking/rules', {
      limits: { ip_booking_attempts_per_hour: 60, ip_manage_ops_per_hour: 200 },
    })
    if (limits.status !== 200)
      throw new Error(`the booking limits answered ${limits.status}: ${JSON.stringify(limits.body)}`)
  }
  return { served, clinic, turnstile }
}

/** A call of the booking worker's API, as the page makes it. */
export async function bookingApi<T = any>(run: BookingRun, op: string, body?: unknown): Promise<Reply<T>> {
  const res = await fetch(`${run.served.booking}/api/${op}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return { status: res.status, body: (await res.json()) as T }
}

export interface FreeSlot {
  start: string
  end: string
}

/** The first free times the page would offer for "any" doctor, over 14 days from `from` (the window's start). */
export async function freeSlots(run: BookingRun, count = 3, from = ''): Promise<FreeSlot[]> {
  const res = await bookingApi(run, 'slots', {
    doctor_public_id: 'any',
    days: 14,
    ...(from ? { date_from: from } : {}),
  })
  if (!res.body.ok) throw new Error(`slots answered ${JSON.stringify(res.body)}`)
  const out: FreeSlot[] = []
  for (const day of res.body.result.days as { date: string; times: { start: string; end: string }[] }[]) {
    for (const t of day.times) {
      out.push({ start: `${day.date}T${t.start}`, end: `${day.date}T${t.end}` })
      if (out.length === count) return out
    }
  }
  return out
}

let phoneSeq = 0

/** A mobile number no other booking of the run uses. */
export function newPhone(): string {
  phoneSeq += 1
  return `010${String(Date.now() % 10_000_000).padStart(7, '0')}${phoneSeq % 10}`.slice(0, 11)
}

/** A booking made straight through the worker (a fresh human-check token): its result and manage token. */
export async function bookThroughWorker(
  run: BookingRun,
  start: string,
  fields: { full_name?: string; phone?: string; doctor_public_id?: string } = {},
): Promise<{ result: any; manage_token: string }> {
  const res = await bookingApi(run, 'book', {
    op_key: crypto.randomUUID(),
    doctor_public_id: fields.doctor_public_id ?? 'any',
    start,
    reason: 'كشف',
    note: '',
    full_name: fields.full_name ?? 'سارة محمود علي',
    phone: fields.phone ?? newPhone(),
    lang: 'ar',
    turnstile_token: okToken(),
  })
  if (!res.body.ok) throw new Error(`book answered ${res.status} ${JSON.stringify(res.body)}`)
  return { result: res.body.result, manage_token: res.body.manage_token }
}
