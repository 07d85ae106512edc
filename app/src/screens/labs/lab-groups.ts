// Folding lab jobs made together (one per tooth of a procedure) into one row, as the server acts on them.
import type { LabJobRow, LabRow } from './types'

export type JobGroup<J extends LabJobRow = LabJobRow> = J & { units: number; total: number }

export const yes = (v: boolean | number | null | undefined): boolean => v === true || v === 1

/** Ready unless linked to a procedure that is not done. */
export const isReady = (j: Pick<LabJobRow, 'ready'>): boolean => j.ready !== false && j.ready !== 0

/** What a job counts for: its fixed due amount once received, else its cost. */
export const jobAmount = (j: LabJobRow): number =>
  j.status === 'received' ? (j.due_amount ?? j.cost) : j.cost

const keyOf = (j: LabJobRow, i: number): string =>
  j.group_key ? `${j.group_key}|${j.lab_id}|${j.status}|${isReady(j) ? 1 : 0}` : `#${i}`

/** Groups in the order of their first jobs, each the first job's fields with its `units` and `total`. */
export function groupLabJobs<J extends LabJobRow>(jobs: readonly J[]): JobGroup<J>[] {
  const groups = new Map<string, JobGroup<J>>()
  jobs.forEach((j, i) => {
    const key = keyOf(j, i)
    const found = groups.get(key)
    if (found) {
      found.units += 1
      found.total += jobAmount(j)
    } else {
      groups.set(key, { ...j, units: 1, total: jobAmount(j) })
    }
  })
  return [...groups.values()]
}

/** What is left to pay all labs: positive balances only. */
export const totalLeft = (labs: readonly LabRow[]): number =>
  labs.reduce((sum, l) => sum + Math.max(0, l.balance), 0)

/** The labs that take part in the order and the pickers: all but the deleted-labs account. */
export const orderedLabs = (labs: readonly LabRow[]): LabRow[] => labs.filter((l) => !yes(l.deleted_bucket))

/** The labs new work can go to: active ones, not the deleted-labs account. */
export const choosableLabs = (labs: readonly LabRow[]): LabRow[] =>
  labs.filter((l) => yes(l.active) && !yes(l.deleted_bucket))

/** The ids after moving one lab a step up (-1) or down (+1) among the ordered labs; null at an end. */
export function movedOrder(labs: readonly LabRow[], id: number, step: -1 | 1): number[] | null {
  const ids = orderedLabs(labs).map((l) => l.id)
  const at = ids.indexOf(id)
  const to = at + step
  if (at < 0 || to < 0 || to >= ids.length) return null
  ;[ids[at], ids[to]] = [ids[to], ids[at]]
  return ids
}

/** The share of the owed work paid, in whole percent, at most 100. */
export const paidPercent = (paid: number, dues: number): number =>
  Math.min(100, Math.round((paid / dues) * 100))

/** A lab name typed on several lines becomes one line. */
export const oneLine = (text: string): string => text.replace(/\s*[\r\n]+\s*/g, ' ')
