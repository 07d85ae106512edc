// Builders for the lab tests: a keeper of labs in a branch of its own, the lab table put back to the
// starter lab alone, lab payments written straight to D1, and readers of labs, jobs and payments.
import type { LabColumns, LabJobColumns } from '@kestrum/shared/api-types'
import { expect } from 'vitest'
import { api, staffWith } from './clinic'
import { db, insertBranch } from './fixtures'
import { type Reply, readReply } from './replies'

export const STARTER_NAME = 'معمل Kestrum'
export const BUCKET_NAME = 'حساب المعامل المحذوفة'

export const LAB_PERMS = ['labs.view', 'labs.manage', 'labs.transfer']

export interface Keeper {
  branchId: number
  token: string
  userId: number
}

/** A keeper of labs in a new branch, so that each test's jobs and payments stay apart. */
export async function labKeeper(perms = LAB_PERMS, branchId?: number): Promise<Keeper> {
  const branch = branchId ?? (await insertBranch())
  const staff = await staffWith(perms, { branchId: branch })
  return { branchId: branch, token: staff.token, userId: staff.id }
}

/** The call's status and its JSON body, read as `T` (a refusal's reader names `ErrorReply`). */
export async function call<T = unknown>(
  token: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<Reply<T>> {
  return readReply<T>(api(token, method, path, body))
}

/** Lab payments, jobs and labs removed; only the starter lab stays: active, built-in, default, sort 1. */
export async function resetLabs(): Promise<number> {
  const d = await db()
  await d.batch([
    d.prepare('DELETE FROM lab_payments'),
    d.prepare('DELETE FROM lab_jobs'),
    d.prepare('DELETE FROM labs'),
  ])
  const row = await d
    .prepare(
      `INSERT INTO labs (name, notes, active, is_default, builtin, sort, deleted_bucket)
       VALUES (?1, 'starter', 1, 1, 1, 1, 0) RETURNING id`,
    )
    .bind(STARTER_NAME)
    .first<{ id: number }>()
  return row!.id
}

export type LabState = LabColumns

export async function labRows(): Promise<LabState[]> {
  const { results } = await (await db()).prepare('SELECT * FROM labs ORDER BY id').all<LabState>()
  return results
}

export async function labRow(id: number): Promise<LabState | null> {
  return (await db()).prepare('SELECT * FROM labs WHERE id = ?1').bind(id).first<LabState>()
}

/** The lab rules: one built-in lab, a lab that takes work, and at most one default, which takes work. */
export async function expectLabRules(): Promise<void> {
  const labs = await labRows()
  const defaults = labs.filter((l) => l.is_default === 1)
  expect(defaults.length, 'default labs').toBeLessThanOrEqual(1)
  for (const l of defaults)
    expect({ active: l.active, deleted_bucket: l.deleted_bucket }).toEqual({ active: 1, deleted_bucket: 0 })
  expect(labs.filter((l) => l.builtin === 1).length, 'built-in labs').toBe(1)
  expect(
    labs.some((l) => l.active === 1 && l.deleted_bucket === 0),
    'a lab that takes work',
  ).toBe(true)
  expect(labs.filter((l) => l.deleted_bucket === 1).length, 'deleted-labs accounts').toBeLessThanOrEqual(1)
}

export interface LabPaymentOpts {
  labId: number
  branchId: number
  amount: number
  paidOn?: string
  note?: string | null
  methodId?: number | null
}

/** A lab payment row; gives its id. */
export async function insertLabPayment(o: LabPaymentOpts): Promise<number> {
  const row = await (
    await db()
  )
    .prepare(
      `INSERT INTO lab_payments (branch_id, lab_id, amount, paid_on, method_id, note, created_at)
       VALUES (?1, ?2, ?3, ?4, ?5, ?6, '2024-01-01T00:00:00.000Z') RETURNING id`,
    )
    .bind(o.branchId, o.labId, o.amount, o.paidOn ?? '2024-05-01', o.methodId ?? null, o.note ?? null)
    .first<{ id: number }>()
  return row!.id
}

export type LabJobState = LabJobColumns

export async function labJobRow(id: number): Promise<LabJobState | null> {
  return (await db()).prepare('SELECT * FROM lab_jobs WHERE id = ?1').bind(id).first<LabJobState>()
}

export interface LabPaymentState {
  id: number
  branch_id: number
  lab_id: number
  amount: number
  paid_on: string
  method_id: number | null
  note: string | null
  reverses_id: number | null
  reversed_by: number | null
  created_by: number | null
  created_at: string
}

/** The lab payments of a branch, in id order. */
export async function labPaymentRows(branchId: number): Promise<LabPaymentState[]> {
  const { results } = await (
    await db()
  )
    .prepare('SELECT * FROM lab_payments WHERE branch_id = ?1 ORDER BY id')
    .bind(branchId)
    .all<LabPaymentState>()
  return results
}
