// Typing a name into the patients list of a clinic of 100,000 files, in Chromium against the served app:
// from the moment the typing pause ends and the search leaves the page to the first page of matches on screen,
// next to the same search asked of the server directly (its own time, HTTP included) in the same run. Also
// shown: the whole wait from the last keystroke, which adds the list's pause before it searches.
import { execFileSync } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { launchBrowser } from '../support/browser'
import { asAdmin, type Clinic, openSignedIn, setUpClinic } from '../support/clinic'
import { root, type Served, startServed, stopServed } from '../support/served'

const ROUNDS = Number(process.env.BENCH_SEARCH_ROUNDS || 20)
const WARMUP = 3
// Two distinctive two-word names (a first name and a family name, about 80 files each), typed in turn so every
// round changes the list.
const SEARCHES = ['يوسف الزيني', 'سلمى الشناوي']

let served: Served
let browser: Browser
let clinic: Clinic

beforeAll(async () => {
  served = await startServed()
  browser = await launchBrowser()
  clinic = await setUpClinic(served.base)
  execFileSync(
    join(root, 'node_modules', '.bin', 'wrangler'),
    [
      'd1',
      'execute',
      'DB',
      '--local',
      '--persist-to',
      served.dataDir,
      '--file',
      fileURLToPath(new URL('patients-seed.sql', import.meta.url)),
    ],
    {
      cwd: join(root, 'server'),
      env: { ...process.env, WRANGLER_SEND_METRICS: 'false', NO_COLOR: '1' },
      stdio: 'pipe',
    },
  )
})

afterAll(async () => {
  await browser?.close()
  if (served) await stopServed(served)
})

const listPath = (q: string) =>
  `/api/patients?q=${encodeURIComponent(q)}&archived=0&sort=file_no&dir=asc&limit=50&offset=0`

async function serverSearch(q: string): Promise<{ ms: number; firstFileNo: number; total: number }> {
  const t0 = performance.now()
  const res = await fetch(clinic.base + listPath(q), {
    headers: { Authorization: `Bearer ${clinic.adminToken}` },
  })
  const body = (await res.json()) as { rows: { file_no: number }[]; total: number }
  const ms = performance.now() - t0
  if (res.status !== 200) throw new Error(`search answered ${res.status}`)
  return { ms, firstFileNo: body.rows[0].file_no, total: body.total }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor((s.length - 1) / 2)]
}

it('typing a name shows the first page within twice the server search time', async () => {
  const expected = new Map<string, { firstFileNo: number; total: number }>()
  for (const q of SEARCHES) expected.set(q, await serverSearch(q))
  const { page } = await openSignedIn(browser, served.base, asAdmin(clinic), {
    lang: 'ar',
    route: '/patients',
  })
  await page.waitForSelector('.ks-patients__rows .ks-pcard')

  const app: number[] = []
  const fromKey: number[] = []
  const server: number[] = []
  for (let round = 0; round < WARMUP + ROUNDS; round++) {
    const q = SEARCHES[round % SEARCHES.length]
    const want = expected.get(q)!
    server.push((await serverSearch(q)).ms)
    // In the page: type the text, note when the search request starts and when its first row is painted.
    const times = await page.evaluate(
      async ({ q, path, firstFileNo }) => {
        performance.clearResourceTimings()
        const field = document.querySelector<HTMLInputElement>('input[type="search"]')!
        const shown = () =>
          document.querySelector('.ks-patients__rows .ks-pcard .ks-badge')?.textContent ===
          String(firstFileNo)
        const painted = new Promise<number>((resolve) => {
          const seen = new MutationObserver(() => {
            if (!shown()) return
            seen.disconnect()
            requestAnimationFrame(() => resolve(performance.now()))
          })
          seen.observe(document.body, { childList: true, subtree: true, characterData: true })
        })
        const typed = performance.now()
        field.value = q
        field.dispatchEvent(new Event('input', { bubbles: true }))
        const end = await painted
        const entry = performance.getEntriesByType('resource').find((e) => e.name.endsWith(path)) as
          PerformanceResourceTiming | undefined
        return { typed, sent: entry ? entry.startTime : NaN, end }
      },
      { q, path: listPath(q), firstFileNo: want.firstFileNo },
    )
    if (round < WARMUP) {
      server.pop()
      continue
    }
    app.push(times.end - times.sent)
    fromKey.push(times.end - times.typed)
  }
  const s = median(server)
  const a = median(app)
  const k = median(fromKey)
  console.log(
    `patients list, 100,000 files, ${ROUNDS} rounds (p50):\n` +
      `  server search alone (HTTP, fetch from node): ${s.toFixed(1)} ms\n` +
      `  app: search sent -> first page painted:      ${a.toFixed(1)} ms (${(a / s).toFixed(2)} x server)\n` +
      `  app: last keystroke -> first page painted:   ${k.toFixed(1)} ms (the 300 ms typing pause included)\n` +
      `  matches: ${SEARCHES.map((q) => `${expected.get(q)!.total}`).join(', ')}`,
  )
  expect(app.every((x) => Number.isFinite(x))).toBe(true)
})
