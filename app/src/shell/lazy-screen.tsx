// A screen whose code arrives in its area's own chunk: the first visit loads the chunk (a spinner meanwhile),
// later visits render at once. A chunk that fails to load (offline, an old build) offers a retry.
import type { ComponentType } from 'preact'
import { useEffect, useState } from 'preact/hooks'
import { ErrorCard, Spinner } from '../kit'
import type { ScreenProps } from './routes'

export type AreaModule = Record<string, unknown>

/** One chunk per area: loaded once, shared by every screen of that area. */
export function areaLoader(load: () => Promise<AreaModule>): () => Promise<AreaModule> {
  let pending: Promise<AreaModule> | null = null
  return () => {
    pending ??= load().catch((e: unknown) => {
      pending = null
      throw e
    })
    return pending
  }
}

/** The screen exported as `name` by the area's module, as a component of the route table. */
export function lazyScreen(area: () => Promise<AreaModule>, name: string): ComponentType<ScreenProps> {
  let loaded: ComponentType<ScreenProps> | null = null
  function LazyScreen(props: ScreenProps) {
    const [, setTick] = useState(0)
    const [error, setError] = useState<unknown>(null)
    const [attempt, setAttempt] = useState(0)
    useEffect(() => {
      if (loaded) return
      let live = true
      area().then(
        (mod) => {
          loaded = mod[name] as ComponentType<ScreenProps>
          if (live) setTick((n) => n + 1)
        },
        (e: unknown) => live && setError(e),
      )
      return () => {
        live = false
      }
    }, [attempt])
    if (loaded) {
      const Screen = loaded
      return <Screen {...props} />
    }
    if (error) {
      return (
        <ErrorCard
          error={error}
          retry={() => {
            setError(null)
            setAttempt((n) => n + 1)
          }}
        />
      )
    }
    return <Spinner />
  }
  return LazyScreen
}
