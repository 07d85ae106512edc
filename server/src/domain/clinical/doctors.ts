// Which doctor a new record belongs to.
import type { Ctx } from '../../core/context'
import { all } from '../../core/db'
import { fail } from '../../core/errors'

function doctorIdOf(given: unknown): number | null {
  if (given === undefined || given === null || given === '') return null
  if (typeof given === 'number' && Number.isSafeInteger(given)) return given
  if (typeof given === 'string' && /^\d+$/.test(given) && Number.isSafeInteger(Number(given)))
    return Number(given)
  return fail('validation', { field: 'doctor_id' })
}

/**
 * The doctor of a new record: the named one, who must be an active doctor of any branch; without one, the
 * caller when a doctor, else the clinic's only doctor.
 */
export async function resolveDoctor(c: Ctx, given: unknown): Promise<number> {
  const rows = await all<{ id: number }>(c.env.DB, 'SELECT id FROM users WHERE is_doctor = 1 AND active = 1')
  const doctors = rows.map((r) => r.id)
  const id = doctorIdOf(given)
  if (id !== null) {
    if (!doctors.includes(id)) fail('validation', { field: 'doctor_id', reason: 'not_a_doctor' })
    return id
  }
  const caller = c.get('auth')
  if (caller.isDoctor && doctors.includes(caller.userId)) return caller.userId
  if (doctors.length === 1) return doctors[0]
  return fail('validation', { field: 'doctor_id', reason: 'doctor_required' })
}
