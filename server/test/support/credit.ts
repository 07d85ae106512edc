// Builders for the reversal, credit and statement tests: families, the money routes of a group's life
// (reverse, undo, credit use, refund) and the read routes, each answering its raw status and body.
import type { MoneyGroup, ReversalReply, StatementReply, UndoReversalReply } from '@kestrum/shared/api-types'
import { api } from './clinic'
import { count, db, serverClock } from './fixtures'
import { postMoney } from './money'
import type { Reply } from './replies'

export type { Reply }

/** The reply read as `T` (a refusal's reader names `ErrorReply`); an empty body reads as null. */
async function reply<T>(res: Response): Promise<Reply<T>> {
  const text = await res.text()
  return { status: res.status, body: text === '' ? null : JSON.parse(text) }
}

/** A family row; patients joined by giving its id as their familyId. */
export async function newFamily(): Promise<number> {
  const row = await (
    await db()
  )
    .prepare(
      "INSERT INTO families (name, created_at) VALUES ('family', '2024-01-01T00:00:00.000Z') RETURNING id",
    )
    .first<{ id: number }>()
  return row!.id
}

/** The clinic-local day ("YYYY-MM-DD", Cairo) of the server clock as the next request sees it. */
export async function serverToday(): Promise<string> {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Africa/Cairo' }).format(new Date(await serverClock()))
}

export async function reverse<T = ReversalReply>(
  token: string,
  gid: string,
  body: unknown = {},
  headers: Record<string, string> = {},
): Promise<Reply<T>> {
  return reply<T>(await postMoney(token, `/api/finance/payments/groups/${gid}/reverse`, body, headers))
}

export async function undo<T = UndoReversalReply>(
  token: string,
  gid: string,
  body: unknown = {},
  headers: Record<string, string> = {},
): Promise<Reply<T>> {
  return reply<T>(await postMoney(token, `/api/finance/payments/groups/${gid}/undo-reverse`, body, headers))
}

export async function creditUse<T = MoneyGroup>(
  token: string,
  body: unknown,
  headers: Record<string, string> = {},
) {
  return reply<T>(await postMoney(token, '/api/finance/credit-use', body, headers))
}

export async function refund<T = MoneyGroup>(
  token: string,
  body: unknown,
  headers: Record<string, string> = {},
) {
  return reply<T>(await postMoney(token, '/api/finance/refunds', body, headers))
}

export async function get<T = unknown>(token: string, path: string): Promise<Reply<T>> {
  return reply<T>(await api(token, 'GET', path))
}

/** The patient's statement in the caller's branch; fails the test on any refusal. */
export async function statementOf(token: string, patientId: number): Promise<StatementReply> {
  const r = await get<StatementReply>(token, `/api/finance/patients/${patientId}/statement`)
  if (r.status !== 200) throw new Error(`statement answered ${r.status}: ${JSON.stringify(r.body)}`)
  return r.body
}

/** The patient's credit in the caller's branch, as the statement shows it. */
export async function creditOf(token: string, patientId: number): Promise<number> {
  return (await statementOf(token, patientId)).totals.credit
}

/** How many payment rows name the patient, as the patient or (`asPayer`) also as the payer. */
export function paymentRowCount(patientId: number, asPayer = false): Promise<number> {
  return count(
    `SELECT COUNT(*) AS n FROM payments WHERE patient_id = ?1${asPayer ? ' OR payer_patient_id = ?1' : ''}`,
    patientId,
  )
}
