// The labs a linked lab cost may go to.
import { apiGet } from '../../core/http'
import { useQuery } from '../../kit'
import type { LabRow } from './types'

/** The labs, for holders of "labs.view" only; others have none. */
export function useLabs(canView: boolean) {
  return useQuery(() => (canView ? apiGet<LabRow[]>('/api/ops/labs') : Promise.resolve([])), [canView])
}

/** Labs that take work: active and not the deleted labs' account. */
export function usableLabs(labs: readonly LabRow[] | null): LabRow[] {
  return (labs ?? []).filter((l) => l.active === 1 && l.deleted_bucket !== 1)
}

/** The usable lab marked default, else the first usable one. */
export function defaultLab(labs: readonly LabRow[] | null): LabRow | null {
  const usable = usableLabs(labs)
  return usable.find((l) => l.is_default === 1) ?? usable[0] ?? null
}
