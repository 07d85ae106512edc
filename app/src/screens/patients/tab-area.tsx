// Pieces of the patient file whose code lives in another area's chunk (the chart, billing and prescriptions
// tabs, the calendar's appointment form and status button): loaded on first use; until that area offers the
// piece, the file shows its own stand-in (a tab's empty state, or nothing).
import type { ComponentType } from 'preact'
import { useEffect, useState } from 'preact/hooks'
import { textOf } from '../../core/i18n'
import { EmptyState, ErrorCard, Spinner } from '../../kit'
import type { PatientRecord } from './types'

type AreaModule = Record<string, unknown>
export type OtherArea = 'chart' | 'billing' | 'prescriptions' | 'calendar'

// Only the areas present are bundled, each in its own chunk.
const AREAS = import.meta.glob<AreaModule>([
  '../chart/index.ts',
  '../billing/index.ts',
  '../prescriptions/index.ts',
  '../calendar/index.ts',
])

const loaded = new Map<string, ComponentType<never> | null>()

export interface AreaExport<P> {
  /** undefined while loading; null when the area does not offer it. */
  component: ComponentType<P> | null | undefined
  error: unknown
  retry: () => void
}

/** The component `name` of another area, loaded once for the whole app. */
export function useAreaExport<P>(area: OtherArea, name: string): AreaExport<P> {
  const id = `${area}:${name}`
  const [, setTick] = useState(0)
  const [error, setError] = useState<unknown>(null)
  const [attempt, setAttempt] = useState(0)
  useEffect(() => {
    if (loaded.has(id)) return
    const load = AREAS[`../${area}/index.ts`]
    if (!load) {
      loaded.set(id, null)
      setTick((n) => n + 1)
      return
    }
    let live = true
    load().then(
      (mod) => {
        const found = mod[name]
        loaded.set(id, typeof found === 'function' ? (found as ComponentType<never>) : null)
        if (live) setTick((n) => n + 1)
      },
      (e: unknown) => live && setError(e),
    )
    return () => {
      live = false
    }
  }, [id, attempt])
  return {
    component: loaded.has(id) ? (loaded.get(id) as ComponentType<P> | null) : undefined,
    error,
    retry: () => {
      setError(null)
      setAttempt((n) => n + 1)
    },
  }
}

export interface TabProps {
  file: PatientRecord
  patientId: number
  reload: () => void
}

export interface TabAreaProps extends TabProps {
  area: OtherArea
  /** The component the area exports. */
  name: string
  /** The dictionary key of the tab's empty state. */
  empty: string
}

export function TabArea({ area, name, empty, ...props }: TabAreaProps) {
  const { component: Tab, error, retry } = useAreaExport<TabProps>(area, name)
  if (Tab) return <Tab {...props} />
  if (Tab === null) return <EmptyState>{textOf(empty)}</EmptyState>
  if (error) return <ErrorCard error={error} retry={retry} />
  return <Spinner />
}
