// The pause before a typed value is acted on.
import { useEffect, useState } from 'preact/hooks'

/** The value as it was when it last stayed unchanged for `ms`; the first value is given at once. */
export function useDebounced<T>(value: T, ms = 300): T {
  const [settled, setSettled] = useState(value)
  useEffect(() => {
    if (Object.is(value, settled)) return
    const timer = setTimeout(() => setSettled(() => value), ms)
    return () => clearTimeout(timer)
  }, [value, ms])
  return settled
}
