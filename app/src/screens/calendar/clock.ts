// The waiting clock: the current time, ticking every second only while asked to.
import { useEffect, useState } from 'preact/hooks'

export const CLOCK_TICK_MS = 1000

export function useClock(running: boolean): number {
  const [now, setNow] = useState(() => Date.now())
  useEffect(() => {
    if (!running) return
    setNow(Date.now())
    const timer = setInterval(() => setNow(Date.now()), CLOCK_TICK_MS)
    return () => clearInterval(timer)
  }, [running])
  return now
}
