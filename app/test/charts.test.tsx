// The chart kit's own arithmetic and option sets: short numbers, days, colours, escaping, which parts and
// points are drawn, and how direction mirrors the axes.
import { render } from 'preact'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setClinicLocale } from '../src/core/money'
import { shownFigure } from '../src/kit/charts/animated-number'
import { barShares } from '../src/kit/charts/bar-list'
import {
  compactNumber,
  dayLabel,
  escapeHtml,
  glowStrength,
  hexToRgba,
  moneyAxisLabel,
  tooltipRow,
} from '../src/kit/charts/chart-style'
import { donutChartOption, percentOf } from '../src/kit/charts/donut-chart'
import { LegendList } from '../src/kit/charts/legend-list'
import { lineChartOption } from '../src/kit/charts/line-chart'
import { pulseChartOption } from '../src/kit/charts/pulse-chart'

/**
 * The tests write direction and CSS variables onto the document element, and the chart helpers
 * pick them up from there.
 */
const root = document.documentElement
/**
 * Row i carries income i * 100 and visits i, so days(4) ends with 300 and 3. The dates are real
 * only up to n = 31, the length of May.
 */
const days = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    day: `2026-05-${String(i + 1).padStart(2, '0')}`,
    income: i * 100,
    visits: i,
  }))

// Direction, colours and currency are shared by the whole page, so each test starts from the same
// set and may change it freely.
beforeEach(() => {
  root.dir = 'ltr'
  root.style.setProperty('--c1', '#1877F2')
  root.style.setProperty('--c2', '#112233')
  root.style.setProperty('--surface', '#ffffff')
  setClinicLocale({ currency: 'EGP' })
})
afterEach(() => {
  // Dropping the whole attribute also clears variables that single tests add, such as --chart-glow
  // and --track.
  root.removeAttribute('style')
})

describe('compactNumber', () => {
  // The unit is picked before rounding: 999,999 is still under a million, and 999.999 thousands
  // round to 1000K, not 1M. The sign does not affect the choice, and below 1000 the number is
  // rounded to a whole.
  it.each([
    [999, '999'],
    [1000, '1K'],
    [1500, '1.5K'],
    [999_999, '1000K'],
    [1_000_000, '1M'],
    [-2500, '-2.5K'],
    [12.6, '13'],
  ])('%d reads %s', (n, text) => expect(compactNumber(n)).toBe(text))

  // Minor units are first turned into the currency's main unit: two decimals make 250,000 into
  // 2,500, three decimals make it 250.
  it.each([
    ['EGP', '2.5K'],
    ['KWD', '250'],
  ])('an axis label of 250,000 minor units in %s reads %s', (currency, text) => {
    setClinicLocale({ currency })
    expect(moneyAxisLabel(250_000)).toBe(text)
  })
})

describe('colours', () => {
  it('turns six-digit hex into rgba and leaves other colours alone', () => {
    // Each pair of digits is one channel: 18 is 24, 77 is 119 and F2 is 242.
    expect(hexToRgba('#1877F2', 0.5)).toBe('rgba(24, 119, 242, 0.5)')
    expect(hexToRgba('#1877f2', 0)).toBe('rgba(24, 119, 242, 0)')
    // A colour in another form comes back unchanged, so the requested opacity is lost. That
    // includes three-digit hex.
    expect(hexToRgba('rgb(1, 2, 3)', 0.5)).toBe('rgb(1, 2, 3)')
    expect(hexToRgba('#abc', 0.5)).toBe('#abc')
  })

  // Zero and a word both fall back to 8, so setting the variable to 0 does not turn the glow off.
  it.each([
    ['', 8],
    ['0', 8],
    ['glow', 8],
    ['14', 14],
  ])('--chart-glow "%s" counts as %d', (value, strength) => {
    root.style.setProperty('--chart-glow', value)
    expect(glowStrength()).toBe(strength)
  })
})

describe('texts in tooltips', () => {
  it('shows a name with markup as text', () => {
    // The row is a string of HTML, so both the name and the value have to be escaped before they
    // go in.
    const row = tooltipRow('#000000', '<img src=x onerror=alert(1)>', '1 & 2')
    expect(row).not.toContain('<img')
    expect(row).toContain('&lt;img src=x onerror=alert(1)&gt;')
    expect(row).toContain('1 &amp; 2')
    expect(escapeHtml(`"a" 'b'`)).toBe('&quot;a&quot; &#39;b&#39;')
  })

  it('keeps a day it cannot format as it stands', () => {
    expect(dayLabel('not-a-day')).toBe('not-a-day')
    expect(dayLabel('2026-05-07')).toMatch(/7/)
  })

  it('escapes the series names in a line chart tooltip', () => {
    const option = lineChartOption(days(3), [{ key: 'income', name: '<b>x</b>', color: '--c1' }]) as any
    // The formatter gets a list of hovered points and uses dataIndex to find the row. Row 1 holds
    // 100 minor units, which read as 1 in EGP.
    const html = option.tooltip.formatter([{ dataIndex: 1 }]) as string
    expect(html).toContain('&lt;b&gt;x&lt;/b&gt;')
    expect(html).toContain('>1</b>')
  })
})

describe('direction', () => {
  // The 44 is on the side where the value axis stands and the 6 on the opposite one, so both
  // margins swap with the direction.
  it.each([
    ['ltr', false, 'left', 44, 6],
    ['rtl', true, 'right', 6, 44],
  ])(
    '%s: the time axis runs reversed %s and the value axis stands on the %s',
    (dir, inverse, side, left, right) => {
      // Direction has to be set before the option is built, since the option holds fixed values
      // for it.
      root.dir = dir
      const option = lineChartOption(days(5), [
        { key: 'income', name: 'Income', color: '--c1', area: true },
      ]) as any
      expect(option.xAxis.inverse).toBe(inverse)
      expect(option.yAxis.position).toBe(side)
      expect(option.grid).toMatchObject({ left, right })
      // Series name their colour by CSS variable, while the option must hold the resolved value.
      // The area below starts with that same colour at 0.28 opacity.
      expect(option.series[0].lineStyle.color).toBe('#1877F2')
      expect(option.series[0].areaStyle.color.colorStops[0].color).toBe('rgba(24, 119, 242, 0.28)')
    },
  )

  it('labels the line chart days by day of the month', () => {
    const option = lineChartOption(days(9), [{ key: 'income', name: 'Income', color: '--c1' }]) as any
    expect(option.xAxis.axisLabel.formatter('2026-05-07')).toBe('7')
  })
})

describe('pulse chart', () => {
  const money = { key: 'income', name: 'Income', color: '--c1' }
  const count = { key: 'visits', name: 'Visits', color: '--c2' }

  // Eight days is the last length with a symbol on every point. From nine on the points go and the
  // labels shrink to the bare day number.
  it.each([
    [8, true],
    [9, false],
  ])('%d days: points shown %s', (n, points) => {
    const option = pulseChartOption(days(n), money, count) as any
    const lines = option.series.filter((s: any) => s.type === 'line')
    expect(lines.every((s: any) => s.showSymbol === points)).toBe(true)
    const label = option.xAxis.axisLabel.formatter('2026-05-07') as string
    if (points) expect(label).not.toMatch(/May/)
    else expect(label).toBe('7')
  })

  it('puts the count on the second axis, ripples the last values and leaves gaps unjoined', () => {
    const rows = days(4)
    ;(rows[1] as any).income = null
    const option = pulseChartOption(rows, money, count) as any
    // The order of the series matters here: money line, count line, then one ripple for each.
    const [m, c, ...ripples] = option.series
    expect(m.yAxisIndex).toBe(0)
    expect(m.data[1]).toBeNull()
    expect(m.connectNulls).toBe(false)
    expect(c.yAxisIndex).toBe(1)
    // A ripple holds one point as a pair with the value second. Four days end at 3 * 100 = 300 for
    // money and 3 for the count.
    expect(ripples.map((r: any) => r.data[0][1])).toEqual([300, 3])
    expect(option.yAxis[1].axisLabel.show).toBe(true)
    // A missing value reads as a dash, so it cannot be mistaken for a day with an income of 0.
    expect(option.tooltip.formatter([{ dataIndex: 1 }])).toContain('—')
  })
})

describe('donut and legend', () => {
  it('draws one grey ring that ignores the pointer when no part is above 0', () => {
    root.style.setProperty('--track', '#eeeeee')
    const option = donutChartOption([{ key: 'a', label: 'A', value: 0, color: '--c1' }], true) as any
    expect(option.series[0].data).toEqual([{ name: '—', value: 1, itemStyle: { color: '#eeeeee' } }])
    expect(option.series[0].silent).toBe(true)
    expect(option.tooltip.show).toBe(false)
  })

  it('draws a single part as a full ring without gaps', () => {
    const option = donutChartOption(
      [
        { key: 'a', label: 'A', value: 5, color: '--c1' },
        { key: 'b', label: 'B', value: 0, color: '--c2' },
      ],
      false,
    ) as any
    // The part with value 0 is dropped before drawing. With one slice left, a pad angle would cut
    // a notch into the full ring.
    expect(option.series[0].data).toHaveLength(1)
    expect(option.series[0].padAngle).toBe(0)
  })

  it('reads 1, 1 and 2 as 25%, 25% and 50%', () => {
    const host = document.createElement('div')
    render(
      <LegendList
        parts={[
          { key: 'a', label: 'A', value: 1, color: '--c1' },
          { key: 'b', label: 'B', value: 1, color: '--c2' },
          { key: 'c', label: 'C', value: 2, color: '--c3' },
        ]}
      />,
      host,
    )
    expect([...host.querySelectorAll('small')].map((s) => s.textContent)).toEqual(['25%', '25%', '50%'])
    // A total of 0 is counted as 1, so 3 gives 300 instead of a division by zero. The result is
    // not capped at 100.
    expect(percentOf(3, 0)).toBe(300)
  })
})

describe('bars and figures', () => {
  it('measures bars against the largest absolute value, at least 1', () => {
    // The largest size is 100, from the negative row, so 50 gets half the width and -100 all of
    // it. The sign is lost in the share.
    expect(
      barShares([
        { label: 'a', v: 50 },
        { label: 'b', v: -100 },
      ]),
    ).toEqual([50, 100])
    // With only zeros the divisor is 1, which gives 0 and not NaN.
    expect(barShares([{ label: 'a', v: 0 }])).toEqual([0])
  })

  it('shows 12,350 minor units of a two-decimal currency as 124', () => {
    // 12,350 / 100 is 123.5, rounded to 124. KWD has three decimals, so the same amount is 12.35
    // and shows as 12. With false the number is not money and is not divided.
    expect(shownFigure(12_350, true)).toBe(124)
    setClinicLocale({ currency: 'KWD' })
    expect(shownFigure(12_350, true)).toBe(12)
    expect(shownFigure(7, false)).toBe(7)
  })
})
