// The instants at which payroll's local days begin, read through a probe route behind the real request chain
// so that the clinic's zone comes from its own state, as the payroll routes take it.
import { createExecutionContext, env, waitOnExecutionContext } from 'cloudflare:test'
import { Hono } from 'hono'
import { beforeAll, describe, expect, it } from 'vitest'
import type { AppEnv } from '../src/core/context'
import { createApp } from '../src/index'
import { utcRange } from '../src/domain/operations/payroll'
import { utcBounds } from '../src/domain/reports/periods'
import { type Clinic, setupClinic } from './support/clinic'
import { bearer, setMeta } from './support/fixtures'

const probe = new Hono<AppEnv>()
probe.get('/t/utc-range', (c) => c.json(utcRange(c, c.req.query('first')!, c.req.query('second')!)))
const app = createApp(probe)

let clinic: Clinic

beforeAll(async () => {
  clinic = await setupClinic()
})

async function range(zone: string, first: string, second: string): Promise<{ from: string; to: string }> {
  await setMeta('timezone', zone)
  const ctx = createExecutionContext()
  const res = await app.fetch(
    new Request(`http://x/api/t/utc-range?first=${first}&second=${second}`, {
      headers: bearer(clinic.token),
    }),
    env,
    ctx,
  )
  await waitOnExecutionContext(ctx)
  expect(res.status).toBe(200)
  return res.json()
}

describe('utcRange', () => {
  it.each([
    [
      'Cairo in March (UTC+2)',
      'Africa/Cairo',
      '2026-03-01',
      '2026-04-01',
      '2026-02-28T22:00:00.000Z',
      '2026-03-31T22:00:00.000Z',
    ],
    [
      'a zone half an hour off the hour',
      'Asia/Kolkata',
      '2026-03-01',
      '2026-04-01',
      '2026-02-28T18:30:00.000Z',
      '2026-03-31T18:30:00.000Z',
    ],
    [
      'a zone behind UTC, across a year end',
      'America/New_York',
      '2025-12-01',
      '2026-01-01',
      '2025-12-01T05:00:00.000Z',
      '2026-01-01T05:00:00.000Z',
    ],
    ['UTC itself', 'UTC', '2026-02-01', '2026-03-01', '2026-02-01T00:00:00.000Z', '2026-03-01T00:00:00.000Z'],
  ])('gives the starts of both days: %s', async (_, zone, first, second, from, to) => {
    expect(await range(zone, first, second)).toEqual({ from, to })
  })

  it('starts a day whose clocks jump at midnight at the offset before the jump', async () => {
    // Cairo moves from UTC+2 to UTC+3 at 00:00 on 24 April 2026: the day's first minute is 01:00 local,
    // 22:00 UTC; the report bounds take the noon offset instead and may differ on such a day.
    const r = await range('Africa/Cairo', '2026-04-24', '2026-04-25')
    expect(r).toEqual({ from: '2026-04-23T22:00:00.000Z', to: '2026-04-24T21:00:00.000Z' })
    expect(utcBounds('2026-04-24', '2026-04-25', 'Africa/Cairo').from).toBe('2026-04-23T21:00:00.000Z')
  })
})
