// `npm run bench`: latency of the session reply, of a keyed settings write and of a keyed payment on a clinic
// of 100,000 payments, on the local runtime, each next to a baseline worker that answers with one database
// query. Local only (127.0.0.1), bounded in count and time.
import { execFileSync, spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ensureInstalled, freePort, localEnv, root, wrangler } from './setup.mjs'
import { benchApp } from './bench-app.mjs'
import { benchBookingPage } from './bench-booking-page.mjs'
import { benchDashboard } from './bench-dashboard.mjs'
import { benchBackup } from './bench-backup.mjs'
import { benchPaymentRows } from './bench-payment.mjs'
import { benchPatientSearch } from './bench-patient-search.mjs'
import { benchPatients } from './bench-patients.mjs'
import { benchReports } from './bench-reports.mjs'
import { benchBooking } from './bench-booking.mjs'

/**
 * Each round sends one request to every case, so 400 rounds give 400 samples per route unless the
 * time limit comes first.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS || 400)
const WARMUP = 30
const TIME_LIMIT_MS = 120_000
const START_LIMIT_MS = 90_000

/**
 * Shared by startWorker, which adds to it, and stopAll, which reads it. Being module-wide, it lets
 * the last catch of the file stop workers even when main failed before entering its try block.
 */
const children = []

/**
 * Starts wrangler dev as the leader of its own process group; detached is what makes the group
 * kill in stopAll possible. The result offers the log as a function because the string is replaced
 * on every chunk.
 */
function startWorker(name, args, cwd) {
  const flags = ['dev', '--ip', '127.0.0.1', '--show-interactive-dev-session=false', ...args]
  const child = spawn(wrangler, flags, {
    cwd,
    env: localEnv({ NO_COLOR: '1' }),
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  })
  let log = ''
  // Both pipes must be read all the time, or a full pipe could block the worker. Only the last
  // 4,000 characters stay: 3,950 kept plus 100 new drops the oldest 50.
  const keep = (d) => {
    log = (log + d).slice(-4000)
  }
  child.stdout.on('data', keep)
  child.stderr.on('data', keep)
  children.push(child)
  return { name, child, log: () => log }
}

/**
 * Can be called more than once, as both main and the final catch do. A child ended by a signal
 * still has a null exit code, so it is signalled again and the resulting error is ignored.
 */
function stopAll() {
  for (const child of children) {
    if (child.exitCode !== null) continue
    try {
      process.kill(-child.pid, 'SIGTERM')
    } catch {
      // already gone
    }
  }
}

/**
 * Polls every 250 ms until the URL gives a successful status. Refused connections and error
 * statuses count as not ready, but a worker that has exited fails at once with its log and does
 * not use up the full wait.
 */
async function waitReady(worker, url) {
  const deadline = Date.now() + START_LIMIT_MS
  while (Date.now() < deadline) {
    if (worker.child.exitCode !== null) throw new Error(`${worker.name} exited:\n${worker.log()}`)
    try {
      const res = await fetch(url)
      if (res.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250))
  }
  throw new Error(`${worker.name} did not start in time:\n${worker.log()}`)
}

const b64url = (n) => randomBytes(n).toString('base64url')

/**
 * Creates the one clinic of this run and returns its token. The salts and keys are random, as
 * nothing here signs in again later.
 */
async function setupClinic(base) {
  const res = await fetch(`${base}/api/public/setup`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      clinic: { name: 'Bench clinic' },
      branch_name: 'Main',
      admin: { username: 'bench', display_name: 'Bench', salt: b64url(16), key: b64url(32) },
      recovery_verifier: { salt: b64url(16), key: b64url(32) },
      device: { id: `bench-${b64url(12)}`, name: 'Bench phone', platform: 'web' },
    }),
  })
  if (res.status !== 200) throw new Error(`setup answered ${res.status}: ${await res.text()}`)
  return (await res.json()).token
}

/** Runs SQL on the clinic server's local database while it serves; gives the result rows of the last statement. */
function d1(persistDir, args) {
  // Blocks the script until wrangler ends and throws on a failing exit code. Relative paths in the
  // arguments resolve from the server folder, which is why the seed file below is given as
  // bench/payments-seed.sql.
  const out = execFileSync(
    wrangler,
    ['d1', 'execute', 'DB', '--local', '--persist-to', persistDir, '--json', ...args],
    { cwd: join(root, 'server'), env: { ...process.env, WRANGLER_SEND_METRICS: 'false', NO_COLOR: '1' } },
  )
  const res = JSON.parse(out.toString())
  // The JSON output is an array with one entry per statement, so earlier results are dropped.
  return res[res.length - 1].results
}

/** 100,000 payments of other patients, and the ids of the patients who each hold 20 open invoices. */
function seedPayments(persistDir) {
  d1(persistDir, ['--file', join('bench', 'payments-seed.sql')])
  return d1(persistDir, ['--command', 'SELECT id FROM patients WHERE file_no > 501000 ORDER BY id']).map(
    (r) => r.id,
  )
}

/**
 * The clock stops only after the body has been read in full. The status is checked outside the
 * timed span, and anything but 200 ends the run, so no failed request becomes a sample.
 */
async function timed(url, init) {
  const t0 = performance.now()
  const res = await fetch(url, init)
  await res.arrayBuffer()
  const ms = performance.now() - t0
  if (res.status !== 200) throw new Error(`${init?.method ?? 'GET'} ${url} answered ${res.status}`)
  return ms
}

/**
 * Nearest-rank quantile of an ascending array, always a measured value and never an average. With
 * 400 samples, 0.95 gives index 379, the 380th value, and 0.5 gives index 199, the lower of the
 * two middle ones. An empty array gives undefined.
 */
function quantile(sorted, q) {
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))
  return sorted[i]
}

function summary(samples) {
  // Sorts a copy, so the caller's samples keep the order in which they were taken. The comparator
  // is needed because the default sort compares numbers as text and would put 100 before 20.
  const s = [...samples].sort((a, b) => a - b)
  return { n: s.length, p50: quantile(s, 0.5), p95: quantile(s, 0.95) }
}

async function main() {
  ensureInstalled()
  const dir = mkdtempSync(join(tmpdir(), 'kestrum-bench-'))
  // Each wrangler dev process needs a port for requests and another for its inspector, so two side
  // by side take four.
  const [serverPort, serverInspector, basePort, baseInspector] = [
    await freePort(),
    await freePort(),
    await freePort(),
    await freePort(),
  ]
  const server = startWorker(
    'clinic server',
    [
      '--port',
      String(serverPort),
      '--inspector-port',
      String(serverInspector),
      '--persist-to',
      join(dir, 'server'),
    ],
    join(root, 'server'),
  )
  const baseline = startWorker(
    'baseline',
    [
      '-c',
      'wrangler.jsonc',
      '--port',
      String(basePort),
      '--inspector-port',
      String(baseInspector),
      '--persist-to',
      join(dir, 'baseline'),
    ],
    join(root, 'server', 'bench'),
  )
  try {
    const api = `http://127.0.0.1:${serverPort}`
    const baseUrl = `http://127.0.0.1:${basePort}/`
    // Both workers start in parallel and must both answer before the first request; the first
    // failure rejects the whole wait.
    await Promise.all([waitReady(server, `${api}/api/public/info`), waitReady(baseline, baseUrl)])
    const token = await setupClinic(api)
    const auth = { Authorization: `Bearer ${token}` }
    // Uses the same folder that was passed to the server as --persist-to, so the rows go into the
    // database being served.
    const payers = seedPayments(join(dir, 'server'))
    // Advances on every payment, warm-up included: a full default run makes 430. With fewer payers
    // the index wraps round to patients who have already paid, and those calls no longer settle 20
    // open invoices.
    let payer = 0

    // Shared by the two keyed routes and joined with random bytes, so no idempotency key repeats.
    // A repeated key could be answered from the stored reply, which would time a replay and not a
    // write. It also makes each phone value differ from the one before.
    let seq = 0
    const cases = {
      baseline: () => timed(baseUrl),
      'GET /api/session': () => timed(`${api}/api/session`, { headers: auth }),
      'PUT /api/settings (keyed)': () =>
        timed(`${api}/api/settings`, {
          method: 'PUT',
          headers: {
            ...auth,
            'Content-Type': 'application/json',
            'Idempotency-Key': `bench-${++seq}-${b64url(6)}`,
          },
          body: JSON.stringify({ clinic_phone: `0100${seq}` }),
        }),
      // Each call a new patient with 20 open invoices of 100: the payment pays all 20 and keeps 50 as credit.
      'POST /api/finance/payments (keyed, 20 open invoices, 100,000 payments)': () =>
        timed(`${api}/api/finance/payments`, {
          method: 'POST',
          headers: {
            ...auth,
            'Content-Type': 'application/json',
            'Idempotency-Key': `bench-pay-${++seq}-${b64url(6)}`,
          },
          body: JSON.stringify({ patient_id: payers[payer++ % payers.length], amount: 2050 }),
        }),
    }
    // Calls every case 30 times without recording, before the deadline is set. These are real
    // writes: settings change and payments are made.
    for (let i = 0; i < WARMUP; i++) for (const run of Object.values(cases)) await run()

    // Interleaved rounds, one request at a time, so drift in the machine's load touches every route alike.
    const samples = Object.fromEntries(Object.keys(cases).map((k) => [k, []]))
    const deadline = Date.now() + TIME_LIMIT_MS
    // The limit is checked between rounds only, so every route ends with the same number of
    // samples.
    for (let i = 0; i < ROUNDS && Date.now() < deadline; i++) {
      for (const [name, run] of Object.entries(cases)) samples[name].push(await run())
    }

    // The baseline's own quantiles divide every row, its own included, which therefore shows 1.00.
    // A route at 6 ms against a baseline of 4 ms shows 1.50.
    const base = summary(samples.baseline)
    const rows = Object.entries(samples).map(([name, s]) => {
      const r = summary(s)
      return {
        route: name,
        n: r.n,
        'p50 ms': r.p50.toFixed(2),
        'p95 ms': r.p95.toFixed(2),
        'p50 / baseline': (r.p50 / base.p50).toFixed(2),
        'p95 / baseline': (r.p95 / base.p95).toFixed(2),
      }
    })
    console.log(
      `wrangler dev (local workerd + local D1), sequential requests, ${base.n} rounds after ${WARMUP} warm-up`,
    )
    console.table(rows)
  } finally {
    // Signals the workers here, and not just in the final catch, so that they do not go on running
    // beside the benchmarks that follow.
    stopAll()
    rmSync(dir, { recursive: true, force: true })
  }
}

// Importing this module starts the whole run, as there is no check for a direct start. The parts
// run strictly one after another, so they do not compete for the processor, and the first failure
// skips the rest.
main()
  .then(benchPaymentRows)
  .then(benchBackup)
  .then(benchApp)
  .then(benchBookingPage)
  .then(benchPatients)
  .then(benchPatientSearch)
  .then(benchReports)
  .then(benchDashboard)
  .then(benchBooking)
  .catch((err) => {
    console.error(err.message)
    // Needed before the exit because detached workers are not ended along with this process.
    stopAll()
    process.exit(1)
  })
