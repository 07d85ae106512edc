// A figure that rolls from its old value to its new one (still under reduced motion); money shows whole major
// units followed by the currency label.
import { useEffect, useRef, useState } from 'preact/hooks'
import { currencyLabel, minorPerMajor } from '../../core/money'
import { prefersReducedMotion } from './chart-style'

const MOVE_MS = 900
const SPIN_MS = 1100
const FORMAT = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 })

/** The curve cubic-bezier(x1, y1, x2, y2) as a function of progress 0..1. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3
  return (t) => {
    if (t <= 0) return 0
    if (t >= 1) return 1
    let lo = 0
    let hi = 1
    for (let i = 0; i < 30; i++) {
      const mid = (lo + hi) / 2
      if (at(x1, x2, mid) < t) lo = mid
      else hi = mid
    }
    return at(y1, y2, (lo + hi) / 2)
  }
}

const EASE = cubicBezier(0.2, 0.7, 0.2, 1)

/** The figure shown for a value: whole major units (rounded) for money, else the value. */
export function shownFigure(value: number, money: boolean): number {
  if (!money) return value
  return Math.round(Math.round(value) / minorPerMajor())
}

export function AnimatedNumber({ value, money = false }: { value: number; money?: boolean }) {
  const target = shownFigure(Number.isFinite(value) ? value : 0, money)
  const [shown, setShown] = useState(target)
  const [spin, setSpin] = useState(0)
  const from = useRef(target)

  useEffect(() => {
    const start = from.current
    if (start === target) return
    if (prefersReducedMotion()) {
      from.current = target
      setShown(target)
      return
    }
    setSpin((n) => n + 1)
    const began = performance.now()
    let frame = 0
    const step = (now: number) => {
      const p = Math.min(1, (now - began) / MOVE_MS)
      const v = start + (target - start) * EASE(p)
      from.current = v
      setShown(p >= 1 ? target : v)
      if (p < 1) frame = requestAnimationFrame(step)
    }
    frame = requestAnimationFrame(step)
    return () => cancelAnimationFrame(frame)
  }, [target])

  return (
    <span class="ks-anum" style={{ '--spin-ms': `${SPIN_MS}ms` }}>
      <span class="ks-anum__figure" key={spin} data-spin={spin > 0 ? '1' : undefined}>
        {FORMAT.format(Math.round(shown))}
      </span>
      {money && <small class="ks-anum__label">{currencyLabel()}</small>}
    </span>
  )
}
