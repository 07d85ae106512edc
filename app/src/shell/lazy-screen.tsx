// A screen whose code arrives in its area's own chunk: the first visit loads the chunk (a spinner meanwhile),
// later visits render at once. A chunk that fails to load (offline, an old build) offers a retry.
import type { ComponentType } from 'preact'
import { useEffect, useState } from 'preact/hooks'
import { ErrorCard, Spinner } from '../kit'
import type { ScreenProps } from './routes'

export type AreaModule = Record<string, unknown>

/** An area's loader; `ready` is its module once loaded (a chunk loaded ahead of a visit renders at once). */
export type AreaLoader = (() => Promise<AreaModule>) & { ready?: AreaModule }

/** One chunk per area: loaded once, shared by every screen of that area. */
export function areaLoader(load: () => Promise<AreaModule>): AreaLoader {
  let pending: Promise<AreaModule> | null = null
  const loader: AreaLoader = () => {
    pending ??= load().then(
      (mod) => (loader.ready = mod),
      (e: unknown) => {
        pending = null
        throw e
      },
    )
    return pending
  }
  return loader
}

/** The screen exported as `name` by the area's module, as a component of the route table. */
export function lazyScreen(area: AreaLoader, name: string): ComponentType<ScreenProps> {
  let loaded: ComponentType<ScreenProps> | null = null
  function LazyScreen(props: ScreenProps) {
    if (!loaded && area.ready) loaded = area.ready[name] as ComponentType<ScreenProps>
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
