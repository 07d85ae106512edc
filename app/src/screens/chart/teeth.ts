// The FDI teeth as the odontogram draws them, and the marks of the teeth that carry procedures.
import { ADULT_TEETH, CHILD_TEETH } from '@kestrum/shared/domain'

export { ADULT_TEETH, CHILD_TEETH }

export interface JawRows {
  /** 18 to 11 then 21 to 28 (primary 55 to 51 then 61 to 65), left to right as the dentist faces the patient. */
  upper: readonly number[]
  /** 48 to 41 then 31 to 38 (primary 85 to 81 then 71 to 75). */
  lower: readonly number[]
}

/** The two rows of the chart: the first half of the list is the upper jaw, the second the lower. */
export function jawRows(child: boolean): JawRows {
  const teeth = child ? CHILD_TEETH : ADULT_TEETH
  const half = teeth.length / 2
  return { upper: teeth.slice(0, half), lower: teeth.slice(half) }
}

/**
 * The text direction the teeth rows are laid out in: always left to right, so that the patient's right side
 * (18, 48) stays on the viewer's left in Arabic too; a right-to-left page would otherwise mirror the mouth.
 */
export const TEETH_DIR = 'ltr'

export type ToothMark = 'plan' | 'done'

/**
 * Marks of the teeth with procedures, in list order: a done procedure marks its tooth only when it has no mark
 * yet; a planned or in-progress one marks it "plan", over a "done". Cancelled ones and toothless ones mark none.
 */
export function toothMarks(
  rows: readonly { tooth: number | null; status: string }[],
): Map<number, ToothMark> {
  const marks = new Map<number, ToothMark>()
  for (const row of rows) {
    if (row.status === 'cancelled' || row.tooth === null || row.tooth === undefined) continue
    if (row.status === 'done') {
      if (!marks.has(row.tooth)) marks.set(row.tooth, 'done')
    } else if (row.status === 'planned' || row.status === 'in_progress') {
      marks.set(row.tooth, 'plan')
    }
  }
  return marks
}

/** A tap on a tooth: removed when chosen, else appended (or, for a single choice, the only one). */
export function toggleTooth(list: readonly number[], tooth: number, multi = true): number[] {
  if (list.includes(tooth)) return list.filter((t) => t !== tooth)
  return multi ? [...list, tooth] : [tooth]
}

/** Teeth in ascending order joined by "، ". */
export function teethText(list: readonly number[]): string {
  return [...list].sort((a, b) => a - b).join('، ')
}

/** Primary teeth are drawn at first for a patient under 12 in the device's current year. */
export function childByBirth(
  birthDate: string | null | undefined,
  birthYear: number | null | undefined,
  thisYear = new Date().getFullYear(),
): boolean {
  const fromDate = birthDate ? Number(birthDate.slice(0, 4)) : Number.NaN
  const year = Number.isFinite(fromDate) && fromDate > 0 ? fromDate : Number(birthYear ?? Number.NaN)
  return Number.isFinite(year) && year > 0 && thisYear - year < 12
}
