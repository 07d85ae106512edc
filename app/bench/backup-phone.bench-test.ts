// A backup of a clinic of about 100,000 rows made and restored by the app's own engine in Debian's Chromium,
// against served clinic servers: the export with its encryption (time, and the page's peak memory next to the
// file's size), and the restore upload (opening the file and sending its rows) next to the same rows sent
// straight to the restore routes from Node, the server's own restore, in the same run.
import { execFileSync } from 'node:child_process'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { launchBrowser } from '../e2e/support/browser'
import { api, setUpClinic, type Clinic } from '../e2e/support/clinic'
import { bundlePageEntry } from '../e2e/support/page-bundle'
import { root, type Served, startServed, stopServed } from '../e2e/support/served'

/**
 * The three counts depend on each other. Payments point at invoices by i / 2 in whole numbers, so
 * rows 0 and 1 pay the first invoice and rows 65,998 and 65,999 the last. With more than twice as
 * many payments as invoices, the last ones would point past the end of the invoices.
 */
const PATIENTS = 1_000
const INVOICES = 33_000
const PAYMENTS = 66_000

/**
 * Generated patients take file numbers from 700001, so the smallest id above 700000 is the base
 * that the modulo counts from, which expects their ids to run without gaps. Two payments of 5000
 * make up each invoice's total of 10000, matching its status. Dates wrap after 700 days, from
 * 2024-01-01 to 2025-11-30.
 */
const SEED = `
INSERT INTO patients (file_no, full_name, phone, created_branch_id, created_on, created_at, updated_at)
WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${PATIENTS})
SELECT 700000 + i, 'مريض الاختبار رقم ' || i, '0100' || (1000000 + i), 1, '2024-01-01', '2024-01-01T00:00:00.000Z', '2024-01-01T00:00:00.000Z' FROM n;
INSERT INTO invoices (branch_id, patient_id, kind, subtotal, discount, total, paid, status, issued_on, created_at)
WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${INVOICES - 1})
SELECT 1, (SELECT MIN(id) FROM patients WHERE file_no > 700000) + (i % ${PATIENTS}), 'manual', 10000, 0, 10000, 10000, 'paid',
  date('2024-01-01', '+' || (i % 700) || ' days'), '2024-01-01T00:00:00.000Z' FROM n;
INSERT INTO payments (branch_id, patient_id, invoice_id, kind, amount, discount, collected_on, group_id, created_at)
WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${PAYMENTS - 1})
SELECT 1, (SELECT MIN(id) FROM patients WHERE file_no > 700000) + (i % ${PATIENTS}),
  (SELECT MIN(id) FROM invoices) + (i / 2), 'invoice', 5000, 0,
  date('2024-01-01', '+' || (i % 700) || ' days'), 'g-bench' || i, '2024-01-01T00:00:00.000Z' FROM n;
`

let source: Served
let direct: Served
let phone: Served
let browser: Browser
let clinic: Clinic
let bundle: string

/**
 * Writes straight into the server's local D1 folder. Line breaks become spaces so the SQL travels
 * as a single argument, which means a "--" comment inside SEED would swallow everything after it.
 * The call blocks, and throws when the command fails, which stops the setup.
 */
function seed(dataDir: string): void {
  execFileSync(
    join(root, 'node_modules', '.bin', 'wrangler'),
    ['d1', 'execute', 'DB', '--local', '--persist-to', dataDir, '--command', SEED.replace(/\n/g, ' ')],
    {
      cwd: join(root, 'server'),
      env: { ...process.env, WRANGLER_SEND_METRICS: 'false', NO_COLOR: '1' },
      stdio: 'ignore',
    },
  )
}

/** A page on the server's own origin (no app booted) with the engine loaded as `KsBench`. */
async function enginePage(base: string): Promise<Page> {
  // A new context for each page keeps one clinic's local storage from reaching the next.
  const page = await (await browser.newContext()).newPage()
  await page.goto(`${base}/api/public/info`)
  // The script goes in after the navigation, because loading a page discards the globals of the
  // one before.
  await page.addScriptTag({ content: bundle })
  return page
}

beforeAll(async () => {
  ;[source, direct, phone] = await Promise.all([startServed(), startServed(), startServed()])
  // The second flag provides the gc function that runOnce calls, and the first gives exact heap
  // figures in place of coarse, rounded ones.
  browser = await launchBrowser(['--enable-precise-memory-info', '--js-flags=--expose-gc'])
  bundle = (await bundlePageEntry('../bench/backup-page-entry.ts', 'KsBench')).script
  clinic = await setUpClinic(source.base, { name: 'عيادة القياس' })
  await clinic.admin('PUT', '/api/settings', { quiet_start: '00:00', quiet_end: '23:59' })
  // Just the source gets a clinic and rows; the other two servers stay empty to receive the
  // restores.
  seed(source.dataDir)
})

afterAll(async () => {
  await browser?.close()
  // A server that never started is still undefined here, so the filter lets cleanup work after a
  // failed setup.
  await Promise.all([source, direct, phone].filter(Boolean).map((s) => stopServed(s)))
})

it('exports, encrypts and restores a clinic of about 100,000 rows', async () => {
  const page = await enginePage(source.base)
  // Two runs: one timed as it goes, one that collects garbage every 20 ms to read the memory the run holds.
  const runOnce = (collect: boolean) =>
    page.evaluate(
      async ({ base, token, device, code, collect }) => {
        // This function runs inside the browser, so it can use nothing from the test but the
        // argument passed to it.
        const ks = (window as any).KsBench
        localStorage.setItem('ktrx.deviceId', device)
        ks.localSettings.clinicUrl = base
        await ks.writeToken(token)
        const gc = (window as any).gc as () => void
        const heap = () => (performance as any).memory.usedJSHeapSize as number
        ;(window as any).__file = ''
        // The earlier run's file text has just been let go, so this collection frees it before the
        // baseline is read. Otherwise the second run would seem to grow by less than it does.
        gc()
        const before = heap()
        let peak = before
        const sample = () => {
          if (collect) gc()
          peak = Math.max(peak, heap())
        }
        // The timed run gets no timer, so forced collections don't slow it; clearing timer 0 later
        // does nothing.
        const timer = collect ? setInterval(sample, 20) : 0
        let file = ''
        const t0 = performance.now()
        const result = await ks.exportBackup({
          mode: 'now',
          confirmOutsideQuiet: false,
          recoveryCode: code,
          target: {
            name: 'download',
            // Stands in for a real destination by keeping the text. The size is counted in UTF-8
            // bytes, which exceeds the text's length once it holds Arabic. The extra sample
            // catches the moment when the whole file is in memory, which a 20 ms timer can miss
            // during long synchronous work.
            upload: async (_name: string, text: string) => {
              file = text
              if (collect) sample()
              return { size: new TextEncoder().encode(text).length }
            },
          },
        })
        const ms = performance.now() - t0
        clearInterval(timer)
        ;(window as any).__file = file
        return { ms, rows: result.rows, size: result.size, peak: peak - before }
      },
      {
        base: source.base,
        token: clinic.adminToken,
        device: clinic.managerDevice,
        code: clinic.recoveryCode,
        collect,
      },
    )
  const made = await runOnce(false)
  // The memory the run holds, read by the browser's inspector: the script heap and the byte buffers beside it.
  const cdp = await page.context().newCDPSession(page)
  const usage = async () => {
    // Byte buffers live outside the script heap, so both figures are added; a browser that doesn't
    // report the second counts as 0.
    const u = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number }
    return u.usedSize + (u.backingStorageSize ?? 0)
  }
  await cdp.send('HeapProfiler.collectGarbage')
  const start = await usage()
  let peakHeld = start
  let sampling = true
  // Runs alongside the export, since each await hands control back and forth. Clearing the flag
  // ends the loop after its current round, and awaiting it keeps the context from closing under a
  // pending inspector call.
  const sampler = (async () => {
    while (sampling) {
      await cdp.send('HeapProfiler.collectGarbage')
      peakHeld = Math.max(peakHeld, await usage())
    }
  })()
  const held = await runOnce(true)
  sampling = false
  await sampler
  // The two measures sample at different moments, so the larger one stands for the run.
  const heldBytes = Math.max(held.peak, peakHeld - start)
  const text: string = await page.evaluate(() => (window as any).__file)
  await page.context().close()
  // Setting up the clinic adds rows of its own, hence at least 100,000 rather than exactly.
  expect(made.rows).toBeGreaterThanOrEqual(PATIENTS + INVOICES + PAYMENTS)

  // The server's own restore: the same rows, already open, sent straight to the restore routes.
  const opener = await enginePage(direct.base)
  const payload = await opener.evaluate(
    async ({ text, code }) => JSON.stringify(await (window as any).KsBench.openBackup(text, code)),
    { text, code: clinic.recoveryCode },
  )
  await opener.context().close()
  const opened = JSON.parse(payload)
  const t0 = performance.now()
  const begun = await api(direct.base, 'POST', '/api/public/restore/begin', { header: opened.header })
  const restoreToken = begun.body.restore_token
  // The meta list goes first, then the tables in the order the opened backup holds them.
  const lists: [string, unknown[]][] = [['meta', opened.meta], ...Object.entries<unknown[]>(opened.tables)]
  for (const [table, rows] of lists) {
    // 33,000 invoices take 83 requests, the last with 200 rows; an empty table sends none.
    for (let at = 0; at < rows.length; at += 400) {
      const res = await api(direct.base, 'POST', '/api/public/restore/chunk', {
        restore_token: restoreToken,
        table,
        rows: rows.slice(at, at + 400),
      })
      expect(res.status).toBe(200)
    }
  }
  const committed = await api(direct.base, 'POST', '/api/public/restore/commit', {
    restore_token: restoreToken,
    device: { id: `bench-${Date.now()}-device`, name: 'Bench', platform: 'web' },
  })
  expect(committed.status).toBe(200)
  const directMs = performance.now() - t0

  // The phone's restore: open the file with the code and upload it through the engine.
  const restorer = await enginePage(phone.base)
  const phoneMs = await restorer.evaluate(
    async ({ base, text, code }) => {
      const ks = (window as any).KsBench
      ks.localSettings.clinicUrl = base
      localStorage.setItem('ktrx.deviceId', `bench-phone-device-${Date.now()}`)
      // The clock covers decryption as well as upload, while the direct figure starts with the
      // file already open, so the printed ratio includes the cost of opening.
      const t = performance.now()
      const payload = await ks.openBackup(text, code)
      await ks.uploadRestore(payload)
      return performance.now() - t
    },
    { base: phone.base, text, code: clinic.recoveryCode },
  )
  await restorer.context().close()

  const mb = (n: number) => (n / 1_048_576).toFixed(1)
  console.log(
    `phone backup bench: ${made.rows} rows, file ${mb(made.size)} MiB (Chromium, served local workerd + D1)`,
  )
  // Targets are printed beside the results and not asserted, so a slow machine doesn't fail the
  // run.
  console.log(`  export and encryption          ${(made.ms / 1000).toFixed(2)} s (target at most 10 s)`)
  console.log(
    `  peak memory the run holds      ${mb(heldBytes)} MiB = ${(heldBytes / held.size).toFixed(2)} x the file (target at most 3)`,
  )
  console.log(`  server's own restore (Node)    ${(directMs / 1000).toFixed(2)} s (baseline)`)
  console.log(
    `  restore upload from the phone  ${(phoneMs / 1000).toFixed(2)} s = ${(phoneMs / directMs).toFixed(2)} x the baseline (target at most 2)`,
  )
})
