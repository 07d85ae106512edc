// One chart of the charting library bound to its element: made when first shown, resized with the element,
// disposed when it goes, and handed the whole option set again on every drawing.
import { useEffect, useRef } from 'preact/hooks'
import { CHART_FONT, cssVar, prefersReducedMotion } from './chart-style'
import type { ECharts } from './echarts-setup'
import { useChartThemeKey } from './theme-key'

export type ChartOption = Record<string, unknown>

export interface BaseChartProps {
  /** Builds the option set from the current inputs, colours and direction. */
  option: () => ChartOption
  height?: number
  /** The chart's spoken name. */
  label: string
}

let library: Promise<typeof import('./echarts-setup')> | null = null
const loadLibrary = () => {
  library ??= import('./echarts-setup').catch((e: unknown) => {
    library = null
    throw e
  })
  return library
}

/** The settings under every chart's own options. */
export function commonOption(): ChartOption {
  const still = prefersReducedMotion()
  return {
    animation: !still,
    animationDuration: 1400,
    animationEasing: 'quarticOut',
    animationDurationUpdate: 700,
    animationEasingUpdate: 'cubicInOut',
    textStyle: { fontFamily: CHART_FONT, color: cssVar('--muted') },
  }
}

export function BaseChart({ option, height = 200, label }: BaseChartProps) {
  const themeKey = useChartThemeKey()
  const host = useRef<HTMLDivElement>(null)
  const chart = useRef<ECharts | null>(null)
  const latest = useRef(option)
  latest.current = option

  const draw = () => {
    chart.current?.setOption({ ...commonOption(), ...latest.current() }, { notMerge: true })
  }

  useEffect(() => {
    let gone = false
    let watcher: ResizeObserver | null = null
    loadLibrary().then(
      (lib) => {
        if (gone || !host.current) return
        const made = lib.init(host.current, null, { renderer: 'canvas' })
        chart.current = made
        watcher = new ResizeObserver(() => made.resize())
        watcher.observe(host.current)
        draw()
      },
      () => undefined,
    )
    return () => {
      gone = true
      watcher?.disconnect()
      chart.current?.dispose()
      chart.current = null
    }
  }, [])

  // Every drawing of the component replaces the option set whole.
  useEffect(draw)

  return (
    <div
      ref={host}
      class="ks-chart"
      role="img"
      aria-label={label}
      data-theme-key={themeKey}
      style={{ height: `${height}px` }}
    />
  )
}
