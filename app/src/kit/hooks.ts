// The two hooks every screen loads and acts through: useQuery runs a loader, useAction runs an action once at a
// time, with its outcome shown as a toast.
import { useCallback, useEffect, useRef, useState } from 'preact/hooks'
import { toast, toastError } from './toast'

export interface QueryState<T> {
  /** null until the first success. */
  data: T | null
  /** null, or the last failure. */
  error: unknown
  /** true while a load runs. */
  loading: boolean
  reload: () => void
  setData: (data: T | null) => void
}

/**
 * Runs the loader when mounted and whenever a dependency changes; only the newest run's outcome counts. A failed
 * load keeps the old data only while the dependencies are those it was loaded for: after a change a failure
 * shows the error alone, so one day's list never stands in for another's.
 */
export function useQuery<T>(loader: () => Promise<T>, deps: readonly unknown[] = []): QueryState<T> {
  const [data, setDataState] = useState<T | null>(null)
  const [error, setError] = useState<unknown>(null)
  const [loading, setLoading] = useState(true)
  const latestLoader = useRef(loader)
  latestLoader.current = loader
  const runs = useRef(0)
  // Which set of dependencies the runs start under, and which one the shown data was loaded for.
  const depsGen = useRef(0)
  const dataGen = useRef(0)
  const mounted = useRef(true)

  const run = useCallback(() => {
    const id = ++runs.current
    const gen = depsGen.current
    setLoading(true)
    let answer: Promise<T>
    try {
      answer = Promise.resolve(latestLoader.current())
    } catch (e) {
      answer = Promise.reject(e)
    }
    answer.then(
      (value) => {
        if (!mounted.current || id !== runs.current) return
        dataGen.current = gen
        setDataState(() => value)
        setError(null)
        setLoading(false)
      },
      (failure: unknown) => {
        if (!mounted.current || id !== runs.current) return
        if (dataGen.current !== gen) {
          dataGen.current = gen
          setDataState(null)
        }
        setError(() => (failure ?? new Error('failed')) as unknown)
        setLoading(false)
      },
    )
  }, [])

  useEffect(() => {
    depsGen.current++
    run()
  }, deps)

  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])

  const setData = useCallback((next: T | null) => {
    dataGen.current = depsGen.current
    setDataState(() => next)
  }, [])

  return { data, error, loading, reload: run, setData }
}

/** How long an action waits after taking the focus from a text field, so its last change reaches the screen. */
export const COMMIT_FIELD_WAIT_MS = 60

/** When a text field has the focus it loses it, and the promise waits 60 ms; otherwise it resolves at once. */
export function commitFocusedField(): Promise<void> {
  const active = globalThis.document?.activeElement
  if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) {
    active.blur()
    return new Promise((resolve) => setTimeout(resolve, COMMIT_FIELD_WAIT_MS))
  }
  return Promise.resolve()
}

export interface ActionState<A extends unknown[]> {
  busy: boolean
  /** true when the action ran and succeeded; false at once while another run is busy, or after a failure. */
  run: (...args: A) => Promise<boolean>
}

/** Runs the action one at a time; a success shows `successText`, a failure an error toast. Never throws. */
export function useAction<A extends unknown[]>(
  action: (...args: A) => unknown,
  successText?: string,
): ActionState<A> {
  const [busy, setBusy] = useState(false)
  const running = useRef(false)
  const mounted = useRef(true)
  const latest = useRef({ action, successText })
  latest.current = { action, successText }

  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])

  const run = useCallback(async (...args: A): Promise<boolean> => {
    if (running.current) return false
    running.current = true
    setBusy(true)
    try {
      await commitFocusedField()
      // Read after the wait: the screen has re-rendered with the committed field by now.
      await latest.current.action(...args)
      const text = latest.current.successText
      if (text) toast(text)
      return true
    } catch (e) {
      toastError(e)
      return false
    } finally {
      running.current = false
      if (mounted.current) setBusy(false)
    }
  }, [])

  return { busy, run }
}
