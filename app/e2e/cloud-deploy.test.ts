// The deployment run against the local Cloudflare stand-in, with the bundle that `npm run build` wrote: a whole
// first deployment, an update run, resuming after each failure, an up-to-date server left alone, account and
// widget lists of several pages, and the wait for the new address.
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { DeployBundle } from '../src/cloud/bundle'
import { deployClock, type DeployOptions, type DeployResult, runDeploy } from '../src/cloud/deploy'
import { ProvisionError } from '../src/cloud/errors'
import type { HttpFunction } from '../src/cloud/native-http'
import { type CfCall, type StandIn, startCloudflareStandIn } from './support/cloudflare-standin'
import { root } from './support/served'

/**
 * The paths start at the repository root, so the tests do not depend on the directory they are
 * started from.
 */
const dist = join(root, 'app', 'dist')
/**
 * Read while the module loads: without a finished build this line throws and no test of the file
 * is registered.
 */
const realBundle = JSON.parse(readFileSync(join(dist, 'provision', 'bundle.json'), 'utf8')) as DeployBundle
/**
 * Served by readFromDist as the text of booking.js when the build wrote no such file.
 */
const BOOKING_CODE = 'export default { fetch() { return new Response("booking") } }\n'

/** The real bundle, with a booking worker module even before booking/ holds one. */
const bundle: DeployBundle = {
  ...realBundle,
  booking: realBundle.booking ?? { module: 'booking.js', compatibility_date: realBundle.compatibility_date },
}

/**
 * The two kinds use different roots. A module name is looked up under dist/provision. An asset
 * name is a path such as /index.html, first looked up in html_copies: if it is listed there, the
 * bytes come from the copy under provision, otherwise from dist itself.
 */
function readFromDist(kind: 'asset' | 'module', name: string): Promise<Uint8Array> {
  if (kind === 'module') {
    const file = join(dist, 'provision', name)
    // Only booking.js may be missing. Any other absent module makes readFileSync throw, so a
    // bundle that names a file the build did not write fails the test instead of deploying a gap.
    if (name === 'booking.js' && !existsSync(file))
      return Promise.resolve(new TextEncoder().encode(BOOKING_CODE))
    return Promise.resolve(new Uint8Array(readFileSync(file)))
  }
  // A bundle without html_copies gives undefined here, and every asset then comes straight from
  // dist.
  const copy = bundle.html_copies?.[name]
  return Promise.resolve(
    new Uint8Array(readFileSync(copy ? join(dist, 'provision', copy) : join(dist, name))),
  )
}

let cf: StandIn
const TOKEN = 'cf-token-of-the-owner-000001'

const http: HttpFunction = async (method, url, headers, body) => {
  const res = await cf.forward(method, url, headers, body === undefined ? null : Buffer.from(body as any))
  let json: unknown = null
  try {
    json = JSON.parse(res.text)
  } catch {
    // not JSON
  }
  return { status: res.status, json }
}

/**
 * The version counts: a server already deployed is compared with 4.15.4 to decide whether it is
 * left alone.
 */
const VARS = { ENVIRONMENT: 'test', APP_VERSION: '4.15.4' }

/**
 * Builds the options of one run together with the list its onStep callback fills. Both refer to
 * the same array, so a test reads steps after the run. The extra values are spread last and
 * replace the defaults.
 */
function options(extra: Partial<DeployOptions> = {}): DeployOptions & { steps: string[] } {
  const steps: string[] = []
  return {
    token: TOKEN,
    http,
    manifest: bundle,
    read: readFromDist,
    vars: VARS,
    // A step without detail is recorded bare, as "account"; one with detail gets a space between,
    // as "assets 3/12". Tests tell the two apart by that space.
    onStep: (step, detail) => steps.push(detail ? `${step} ${detail}` : step),
    steps,
    ...extra,
  }
}

/**
 * Runs a deployment that has to fail and returns its error for closer checks. The final throw
 * stands outside the try block; inside it, the catch would take it and report a wrong error class
 * instead of a run that succeeded.
 */
async function failure(o: DeployOptions): Promise<ProvisionError> {
  try {
    await runDeploy(o)
  } catch (e) {
    expect(e).toBeInstanceOf(ProvisionError)
    return e as ProvisionError
  }
  throw new Error('the run did not fail')
}

/**
 * These helpers read the log when called, not when defined, so emptying cf.calls between two runs
 * limits them to the second run. apiCalls leaves out DNS questions and requests to the deployed
 * workers, which go to other hosts.
 */
const apiCalls = () => cf.calls.filter((c) => c.host === 'api.cloudflare.com')
const ops = (calls: CfCall[] = cf.calls) => calls.map((c) => c.op)
const count = (op: string) => cf.calls.filter((c) => c.op === op).length
const scriptOf = (account: string, name: string) => cf.state.scripts.get(account)!.get(name)!

// A virtual clock: the run's pauses pass at once and move the time on.
let now = 0
/**
 * A copy of the functions, taken before beforeEach replaces them on the shared deployClock object.
 * Keeping a plain reference would lose the originals.
 */
const realClock = { ...deployClock }

/**
 * Set anew before each test, so it may be read only inside test bodies; while the describe blocks
 * are collected it is still empty.
 */
let account = ''
beforeAll(async () => {
  cf = await startCloudflareStandIn()
})
afterAll(async () => {
  await cf.close()
})
beforeEach(() => {
  // A fixed start makes elapsed times exact: a test notes now before the run and subtracts it
  // afterwards.
  now = Date.parse('2027-01-01T10:00:00Z')
  deployClock.now = () => now
  // Time advances only through sleep, by exactly the requested milliseconds. A wait of 20 minutes
  // therefore costs no real time, but a loop that checked the clock without sleeping would never
  // end.
  deployClock.sleep = async (ms) => {
    now += ms
  }
  // A fresh owner's account for every test; the login reaches only it.
  cf.state.tokens.clear()
  // Setting the length to 0 empties the array in place, so whoever holds the same array sees it
  // empty too.
  cf.state.accounts.length = 0
  // Has to follow the two clearing lines, which would otherwise wipe the new account again. Tests
  // look up databases, scripts and widgets under this new id.
  account = cf.addAccount('Dr. Amal Clinic', TOKEN)
  cf.calls.length = 0
  cf.violations.length = 0
  // These switches are reset here rather than at the end of the tests that set them, so a test
  // that fails halfway does not pass its setting on.
  cf.versionOverride = null
  cf.dnsPending = 0
  cf.dnsDown = 0
  cf.takenSubdomains = 0
})
afterEach(() => {
  // Restored before the expectation below, because a failing expectation would skip whatever
  // follows it.
  Object.assign(deployClock, realClock)
  expect(cf.violations).toEqual([])
})

describe('a first deployment', () => {
  it('makes the database, the address, the files, both workers, the schedule, and waits for the server', async () => {
    const o = options()
    const result = await runDeploy(o)
    const sub = cf.state.subdomains.get(account)!
    expect(sub).toMatch(/^ktrx-[0-9a-f]{8}$/)
    const db = cf.state.databases.get(account)!
    expect(db).toHaveLength(1)
    // toEqual ignores keys whose value is undefined, so the result may carry an unset field
    // without failing here.
    expect(result).toEqual({
      accountId: account,
      accountName: 'Dr. Amal Clinic',
      url: `https://kestrum-go-clinic.${sub}.workers.dev`,
      scriptName: 'kestrum-go-clinic',
      databaseId: db[0].uuid,
      bookingUrl: `https://kestrum-go-booking.${sub}.workers.dev`,
      turnstile: 'widget',
    })

    // Every call in order, each one an operation of the reference.
    const api = ops(apiCalls())
    // Only the first nine calls are fixed. The number of file uploads depends on the build, so
    // anything between these and the first script upload is left open.
    expect(api.slice(0, 9)).toEqual([
      'accounts.list',
      'd1.database.list',
      'd1.database.create',
      'workers.subdomain.get',
      'workers.subdomain.put',
      'workers.scripts.list',
      'workers.scripts.assets_upload_session.post',
      'workers.assets.upload.post',
      'workers.assets.upload.post',
    ])
    // From the first script upload the list is exact to the end. The clinic server goes up first,
    // then the widget, the booking worker and its address. The last subdomain call belongs to the
    // publish step, so the clinic server gets its address only after its schedule is set.
    expect(api.slice(api.indexOf('workers.scripts.upload'))).toEqual([
      'workers.scripts.upload',
      'turnstile.widgets.list',
      'turnstile.widgets.create',
      'workers.scripts.upload',
      'workers.scripts.subdomain.post',
      'workers.scripts.schedules.put',
      'workers.scripts.subdomain.post',
    ])
    // The filter has a trailing space, so it drops progress lines such as "assets 3/12" and keeps
    // the bare "assets" step.
    expect(o.steps.filter((s) => !s.startsWith('assets '))).toEqual([
      'account',
      'database',
      'subdomain',
      'assets',
      'script',
      'booking',
      'schedule',
      'publish',
      `reach ${result.url}`,
      `done ${result.url}`,
    ])
    // The total counts the manifest's paths, not its distinct hashes, so two files with equal
    // content count as two.
    const asked = Object.keys(bundle.assets).length
    expect(o.steps.filter((s) => s.startsWith('assets ')).at(-1)).toBe(`assets ${asked}/${asked}`)

    // Headers and bodies: the account token everywhere but the file upload, which uses the session's token.
    for (const call of apiCalls()) {
      const auth = call.headers.authorization
      if (call.op === 'workers.assets.upload.post') expect(auth).toMatch(/^Bearer up-/)
      else expect(auth).toBe(`Bearer ${TOKEN}`)
      if (call.method === 'GET') expect(call.body.length).toBe(0)
    }
    const byOp = (op: string) => apiCalls().filter((c) => c.op === op)
    expect(byOp('accounts.list')[0].query).toEqual({ per_page: '50' })
    expect(byOp('d1.database.list')[0].query).toEqual({ name: 'kestrum-go-clinic', per_page: '50' })
    expect(byOp('d1.database.create')[0].json).toEqual({ name: 'kestrum-go-clinic' })
    expect(byOp('workers.scripts.assets_upload_session.post')[0].json).toEqual({ manifest: bundle.assets })
    const uploads = byOp('workers.assets.upload.post')
    expect(uploads.every((c) => c.query.base64 === 'true')).toBe(true)
    // Upload parts are named by content hash, not by path. The page may be in any of the uploads,
    // so the parts of all of them are searched together.
    const html = uploads.flatMap((c) => c.parts!).find((p) => p.name === bundle.assets['/index.html'].hash)!
    expect(html.type).toBe('text/html')
    // The part's data is base64 text and is decoded first. The comparison is with the copy under
    // provision, the one readFromDist picks through html_copies.
    expect(Buffer.from(html.data.toString(), 'base64').toString()).toBe(
      readFileSync(join(dist, 'provision', 'html', 'index.html.txt'), 'utf8'),
    )
    expect(byOp('workers.scripts.schedules.put')[0].json).toEqual([{ cron: '*/15 * * * *' }])
    // Covers both workers: each is opened on its own address, with preview addresses off.
    for (const c of byOp('workers.scripts.subdomain.post')) {
      expect(c.json).toEqual({ enabled: true, previews_enabled: false })
    }
    const widget = byOp('turnstile.widgets.create')[0].json
    expect(widget).toEqual({
      name: 'Kestrum Online Booking',
      domains: [`kestrum-go-booking.${sub}.workers.dev`],
      mode: 'managed',
    })
    const dns = cf.calls.filter((c) => c.op.startsWith('doh.'))
    expect(dns.length).toBeGreaterThan(0)
    expect(dns[0].query.type).toBe('A')
    // The DNS question is for a label of x and twelve hex digits under the account's subdomain,
    // not for the clinic server's own host.
    expect(dns[0].query.name).toMatch(new RegExp(`^x[0-9a-f]{12}\\.${sub}\\.workers\\.dev$`))
    const info = cf.calls.filter((c) => c.op === 'worker.fetch').at(-1)!
    expect(info.path).toBe('/api/public/info')
    expect(info.query.t).toMatch(/^\d+$/)
    // The account token must not travel to the deployed server; this request goes out without any
    // authorization header.
    expect(info.headers.authorization).toBeUndefined()
  })

  it('binds the clinic server and the booking worker exactly, with the database by database_id', async () => {
    await runDeploy(options())
    const sub = cf.state.subdomains.get(account)!
    const server = scriptOf(account, 'kestrum-go-clinic')
    const booking = scriptOf(account, 'kestrum-go-booking')
    // The key differs from run to run, so it is read from the deployed script, checked for its
    // form of 64 hex digits, and then used in the expected bindings.
    const relay = server.metadata.bindings.find((b: any) => b.name === 'BOOKING_RELAY_KEY').text
    expect(relay).toMatch(/^[0-9a-f]{64}$/)
    // The whole metadata is compared, so an extra binding or another order fails as well. Other
    // tests rely on that order when they pick bindings by position.
    expect(server.metadata).toEqual({
      main_module: 'index.js',
      compatibility_date: bundle.compatibility_date,
      bindings: [
        { type: 'd1', name: 'DB', database_id: cf.state.databases.get(account)![0].uuid },
        { type: 'assets', name: 'ASSETS' },
        { type: 'plain_text', name: 'ENVIRONMENT', text: 'test' },
        { type: 'plain_text', name: 'APP_VERSION', text: '4.15.4' },
        { type: 'plain_text', name: 'CF_ACCOUNT_ID', text: account },
        { type: 'plain_text', name: 'BOOKING_URL', text: `https://kestrum-go-booking.${sub}.workers.dev` },
        { type: 'secret_text', name: 'BOOKING_RELAY_KEY', text: relay },
      ],
      assets: { jwt: expect.stringMatching(/^done-/), config: bundle.asset_config },
    })
    // The modules in the bundle's order: the main module, then the migrations as text.
    expect(Object.keys(server.modules)).toEqual(bundle.modules.map((m) => m.name))
    expect(server.modules['index.js'].type).toBe('application/javascript+module')
    // slice(1) skips the main module; the rest have to be text/plain, since they are data and not
    // code to run.
    expect(bundle.modules.slice(1).every((m) => server.modules[m.name].type === 'text/plain')).toBe(true)
    // Every migration of the clinic server rides along, each named by its SHA-1 and file name.
    expect(
      bundle.modules
        .slice(1)
        .map((m) => m.name.replace(/^[0-9a-f]{40}-/, ''))
        .sort(),
    ).toEqual(
      readdirSync(join(root, 'server', 'migrations'))
        .filter((f) => f.endsWith('.sql'))
        .sort(),
    )

    const widget = cf.state.widgets.get(account)![0]
    const ipHash = booking.metadata.bindings.find((b: any) => b.name === 'IP_HASH_KEY').text
    expect(ipHash).toMatch(/^[0-9a-f]{64}$/)
    // The two keys must be generated separately; reusing one value for both purposes would fail
    // here.
    expect(ipHash).not.toBe(relay)
    // RELAY_KEY holds the same value as the server's BOOKING_RELAY_KEY. The two workers share one
    // key under two names, so a change to one side has to reach the other.
    expect(booking.metadata).toEqual({
      main_module: 'booking.js',
      compatibility_date: bundle.booking!.compatibility_date,
      bindings: [
        { type: 'service', name: 'CLINIC', service: 'kestrum-go-clinic' },
        { type: 'secret_text', name: 'RELAY_KEY', text: relay },
        { type: 'secret_text', name: 'IP_HASH_KEY', text: ipHash },
        { type: 'plain_text', name: 'TURNSTILE_SITEKEY', text: widget.sitekey },
        { type: 'secret_text', name: 'TURNSTILE_SECRET', text: widget.secret },
      ],
    })
    expect(booking.modules['booking.js'].type).toBe('application/javascript+module')
    // The secrets travel only inside the two script uploads.
    const secrets = [relay, ipHash, widget.secret]
    // Only request bodies are searched. Reading them as latin1 turns each byte into one character,
    // so a multipart body with binary parts can be searched like plain text.
    for (const call of cf.calls.filter(
      (c) => c.op !== 'workers.scripts.upload' && c.op !== 'turnstile.widgets.get',
    )) {
      for (const s of secrets) expect(call.body.toString('latin1')).not.toContain(s)
    }
  })

  it('without a Turnstile widget list deploys the booking page with the check switched off', async () => {
    cf.fault('turnstile.widgets.list', {
      status: 403,
      errors: [{ code: 10000, message: 'Authentication error' }],
    })
    const result = await runDeploy(options())
    expect(result.turnstile).toBe('off')
    // An unreadable list does not show that there is no widget, so creating one here could leave a
    // duplicate.
    expect(count('turnstile.widgets.create')).toBe(0)
    const bindings = scriptOf(account, 'kestrum-go-booking').metadata.bindings
    // The first three bindings are the service and the two keys. After them this single flag takes
    // the place of the sitekey and secret pair.
    expect(bindings.slice(3)).toEqual([{ type: 'plain_text', name: 'TURNSTILE_DISABLED', text: '1' }])
  })

  it('a bundle without a booking worker deploys the clinic server alone', async () => {
    // Takes the key out of the object altogether. BOOKING_URL and BOOKING_RELAY_KEY then disappear
    // from the server's bindings too, as the list below shows.
    const { booking: _none, ...alone } = bundle
    const result = await runDeploy(options({ manifest: alone }))
    expect(result.bookingUrl).toBeUndefined()
    expect(result.turnstile).toBeUndefined()
    expect(cf.state.scripts.get(account)!.has('kestrum-go-booking')).toBe(false)
    expect(scriptOf(account, 'kestrum-go-clinic').metadata.bindings.map((b: any) => b.name)).toEqual([
      'DB',
      'ASSETS',
      'ENVIRONMENT',
      'APP_VERSION',
      'CF_ACCOUNT_ID',
    ])
  })
})

describe('running again', () => {
  it('an update run reuses everything, uploads no known file and makes new keys', async () => {
    const first = await runDeploy(options())
    // The relay key is the last binding of a server deployed together with a booking worker, hence
    // at(-1).
    const firstRelay = scriptOf(account, 'kestrum-go-clinic').metadata.bindings.at(-1).text
    // The server of the first run is older than this app now.
    const o = options({ accountId: account, vars: { ENVIRONMENT: 'test', APP_VERSION: '4.15.5' } })
    // Emptied between the runs, so the counts below concern the second run alone.
    cf.calls.length = 0
    const second = await runDeploy(o)
    expect(second).toEqual(first)
    for (const op of [
      'd1.database.create',
      'workers.subdomain.put',
      'turnstile.widgets.create',
      'workers.assets.upload.post',
    ]) {
      expect(count(op)).toBe(0)
    }
    expect(cf.state.databases.get(account)).toHaveLength(1)
    expect(cf.state.widgets.get(account)).toHaveLength(1)
    expect([...cf.state.scripts.get(account)!.keys()].sort()).toEqual([
      'kestrum-go-booking',
      'kestrum-go-clinic',
    ])
    const server = scriptOf(account, 'kestrum-go-clinic')
    expect(server.metadata.bindings.find((b: any) => b.name === 'APP_VERSION').text).toBe('4.15.5')
    const relay = server.metadata.bindings.at(-1).text
    expect(relay).not.toBe(firstRelay)
    // Position 1 is RELAY_KEY. A run that renewed the key on the server alone would leave the
    // booking worker with the old one.
    expect(scriptOf(account, 'kestrum-go-booking').metadata.bindings[1].text).toBe(relay)
    expect(server.schedules).toEqual([{ cron: '*/15 * * * *' }])
  })

  // The versions are compared with this app's 4.15.4. A newer server is kept whether or not it is
  // set up, one of the same version only if it is set up, and an older one is always deployed
  // again.
  it.each([
    ['4.16.0', true, true],
    ['4.16.0', false, true],
    ['4.15.4', true, true],
    ['4.15.4', false, false],
    ['4.15.3', true, false],
  ])('a server of version %s (set up: %s) is left as it is: %s', async (version, initialized, kept) => {
    // This first run puts the server in place with the row's version; the run under test follows
    // with 4.15.4.
    await runDeploy(options({ vars: { ENVIRONMENT: 'test', APP_VERSION: version } }))
    cf.clinicInfo = () => ({
      initialized,
      clinic_id: initialized ? 'c-1' : null,
      clinic_name: initialized ? 'Smile' : null,
    })
    cf.calls.length = 0
    const o = options()
    const result = await runDeploy(o)
    // beforeEach does not reset this answer, so it is changed back before the expectations, where
    // a failure would otherwise leave it to later tests.
    cf.clinicInfo = () => null
    // The comparison with true turns a missing field into false, to match the table's column.
    expect(result.existing === true).toBe(kept)
    // Two uploads mean the clinic server and the booking worker were both deployed again.
    expect(count('workers.scripts.upload')).toBe(kept ? 0 : 2)
    if (kept) {
      expect(result.serverVersion).toBe(version)
      expect(o.steps.at(-1)).toBe(`done ${result.url}`)
      expect(o.steps).not.toContain('assets')
    }
  })
})

describe('resuming after a failure', () => {
  const auth = { status: 401, errors: [{ code: 10000, message: 'Authentication error' }] }
  // Each row gives the operation that fails, its answer, and the error code and step expected. The
  // code does not follow the status alone: a 400 whose message speaks of a limit becomes cf_quota,
  // while a 400 for a bad cron stays cf_api. No answer at all becomes cf_network. The first
  // subdomain call belongs to the booking worker, so its failure is reported under booking and not
  // publish.
  it.each([
    ['a refused token', 'accounts.list', auth, 'cf_auth', 'account'],
    [
      'a free-plan limit',
      'd1.database.list',
      { status: 429, errors: [{ code: 971, message: 'Too many requests' }] },
      'cf_quota',
      'database',
    ],
    [
      'a limit message',
      'd1.database.create',
      { status: 400, errors: [{ code: 7406, message: 'Database limit reached' }] },
      'cf_quota',
      'database',
    ],
    [
      'a refused subdomain',
      'workers.subdomain.put',
      { status: 403, errors: [{ code: 10000, message: 'no' }] },
      'cf_auth',
      'subdomain',
    ],
    [
      'a 5xx of the upload session',
      'workers.scripts.assets_upload_session.post',
      { status: 502 },
      'cf_api',
      'assets',
    ],
    ['no answer to the script upload', 'workers.scripts.upload', 'drop' as const, 'cf_network', 'script'],
    [
      'a refused schedule',
      'workers.scripts.schedules.put',
      { status: 400, errors: [{ code: 10021, message: 'bad cron' }] },
      'cf_api',
      'schedule',
    ],
    ['a refused address', 'workers.scripts.subdomain.post', { status: 500 }, 'cf_api', 'booking'],
  ])(
    '%s fails its step, and the next run finishes without duplicates',
    async (_what, op, fault, code, step) => {
      cf.fault(op, fault as any)
      const e = await failure(options())
      expect([e.code, e.step]).toEqual([code, step])
      expect(JSON.stringify(e)).not.toContain(TOKEN)
      // Checked apart from the JSON, because JSON.stringify leaves out the message of an ordinary
      // Error, which is not enumerable.
      expect(e.message).not.toContain(TOKEN)
      await runDeploy(options())
      expect(cf.state.databases.get(account)).toHaveLength(1)
      // An account without a widget entry counts as an empty list, so the failure then reads as a
      // wrong length.
      expect(cf.state.widgets.get(account) ?? []).toHaveLength(1)
    },
  )

  it('a 5xx in the middle of the file upload resumes with the files Cloudflare still asks for', async () => {
    // The first bucket goes in, the second answers 500.
    let uploads = 0
    const flaky: HttpFunction = async (method, url, headers, body) => {
      if (url.includes('/workers/assets/upload') && ++uploads === 2) {
        return {
          status: 500,
          json: {
            success: false,
            errors: [{ code: 10013, message: 'internal' }],
            messages: [],
            result: null,
          },
        }
      }
      return http(method, url, headers, body)
    }
    const e = await failure(options({ http: flaky }))
    expect([e.code, e.step]).toEqual(['cf_api', 'assets'])
    const sentFirst = cf.calls
      .filter((c) => c.op === 'workers.assets.upload.post')
      .flatMap((c) => c.parts!.map((p) => p.name))
    expect(sentFirst.length).toBeGreaterThan(0)
    cf.calls.length = 0
    await runDeploy(options())
    const sentAgain = cf.calls
      .filter((c) => c.op === 'workers.assets.upload.post')
      .flatMap((c) => c.parts!.map((p) => p.name))
    const all = new Set(Object.values(bundle.assets).map((a) => a.hash))
    // Together these two lines require that no file is sent twice and none is left out. Sets are
    // compared because files with equal content share a hash.
    expect(sentAgain.some((h) => sentFirst.includes(h))).toBe(false)
    expect(new Set([...sentFirst, ...sentAgain])).toEqual(all)
    expect(count('d1.database.create') + count('workers.subdomain.put')).toBe(0)
  })

  it('five taken subdomain names end the run; the next run reserves one', async () => {
    cf.takenSubdomains = 5
    const e = await failure(options())
    expect([e.code, e.step]).toEqual(['cf_subdomain', 'subdomain'])
    expect(count('workers.subdomain.put')).toBe(5)
    const names = cf.calls
      .filter((c) => c.op === 'workers.subdomain.put')
      .map((c) => (c.json as any).subdomain)
    // Every attempt has to use a new name; asking five times for the same taken one would be
    // pointless.
    expect(new Set(names).size).toBe(5)
    // Two refusals stay below the limit of five, so the third name is accepted.
    cf.takenSubdomains = 2
    const result = await runDeploy(options())
    expect(result.url).toContain(cf.state.subdomains.get(account)!)
  })

  it('a refused widget update is a failure of the run, not a widget without the booking host', async () => {
    // Puts the clinic server in place without a booking worker, so no widget exists yet and the
    // full one below can be planted.
    await runDeploy(options({ manifest: { ...bundle, booking: undefined } }))
    // The planted widget already has ten hosts; the booking host would be the eleventh, and that
    // update is refused.
    const hosts = Array.from({ length: 10 }, (_, i) => `site${i}.example.com`)
    cf.state.widgets.set(account, [
      {
        sitekey: '0x4AAfull',
        secret: 's-full',
        name: 'Kestrum Online Booking',
        domains: hosts,
        mode: 'managed',
      },
    ])
    const e = await failure(options())
    expect([e.code, e.step]).toEqual(['cf_api', 'booking'])
    // The widget is settled before the booking script is uploaded, so the failure leaves no
    // booking worker behind.
    expect(cf.state.scripts.get(account)!.has('kestrum-go-booking')).toBe(false)
  })
})

describe('accounts and widgets over several pages', () => {
  it('with two accounts and none chosen the run asks to choose, naming both', async () => {
    const other = cf.addAccount('Second Account', TOKEN)
    const e = await failure(options())
    expect(e.code).toBe('cf_choose_account')
    expect(e.details).toEqual([
      { id: account, name: 'Dr. Amal Clinic' },
      { id: other, name: 'Second Account' },
    ])
  })

  it('an account on the third page of the login is found; one outside it is the wrong account', async () => {
    let wanted = ''
    // With the account from beforeEach the login has 121 accounts. Number 110 of the loop is the
    // 112th, and at 50 a page it falls on the third page, which holds 101 to 121.
    for (let i = 0; i < 120; i++) {
      const id = cf.addAccount(`Account ${i}`, TOKEN)
      if (i === 110) wanted = id
    }
    const result = await runDeploy(options({ accountId: wanted }))
    expect(result.accountId).toBe(wanted)
    // The first request carries no page parameter, so a missing one is read as page 1.
    expect(
      apiCalls()
        .filter((c) => c.op === 'accounts.list')
        .map((c) => c.query.page ?? '1'),
    ).toEqual(['1', '2', '3'])
    // An id of 32 letters f matches none of the accounts. The error lists all 121, not only those
    // of the last page read.
    const e = await failure(options({ accountId: 'f'.repeat(32) }))
    expect(e.code).toBe('cf_wrong_account')
    expect((e.details as unknown[]).length).toBe(121)
  })

  it('a widget list whose second page fails makes no second widget: the booking page goes up with the check off', async () => {
    // The booking widget is the 65th of 70, past the first page, so the run cannot know of it when
    // the second page fails.
    const list = Array.from({ length: 70 }, (_, i) => ({
      sitekey: `0x4AA${i}`,
      secret: `sec-${i}`,
      name: i === 64 ? 'Kestrum Online Booking' : `Other ${i}`,
      domains: ['example.com'],
      mode: 'managed',
    }))
    cf.state.widgets.set(account, list)
    // The question mark in the match limits the failure to list requests; the address of a single
    // widget has a slash and the sitekey there.
    const flaky: HttpFunction = async (method, url, headers, body) =>
      url.includes('/challenges/widgets?') && url.includes('page=2')
        ? { status: 500, json: { success: false, errors: [{ code: 10013, message: 'internal' }] } }
        : http(method, url, headers, body)
    const result = await runDeploy(options({ http: flaky }))
    expect(result.turnstile).toBe('off')
    expect(count('turnstile.widgets.create')).toBe(0)
    expect(cf.state.widgets.get(account)).toHaveLength(70)
  })

  it('the booking widget on a later page of the widget list is reused, its host added once', async () => {
    const list = Array.from({ length: 70 }, (_, i) => ({
      sitekey: `0x4AA${i}`,
      secret: `sec-${i}`,
      name: i === 64 ? 'Kestrum Online Booking' : `Other ${i}`,
      domains: ['example.com'],
      mode: 'managed',
    }))
    cf.state.widgets.set(account, list)
    const result = await runDeploy(options())
    expect(result.turnstile).toBe('widget')
    expect(count('turnstile.widgets.create')).toBe(0)
    expect(cf.state.widgets.get(account)).toHaveLength(70)
    const sub = cf.state.subdomains.get(account)!
    expect(list[64].domains).toEqual(['example.com', `kestrum-go-booking.${sub}.workers.dev`])
    const bindings = scriptOf(account, 'kestrum-go-booking').metadata.bindings
    expect(bindings.slice(3)).toEqual([
      { type: 'plain_text', name: 'TURNSTILE_SITEKEY', text: '0x4AA64' },
      { type: 'secret_text', name: 'TURNSTILE_SECRET', text: 'sec-64' },
    ])
    cf.calls.length = 0
    await runDeploy(options())
    // The host is already in the widget's domains, so the second run has nothing to change.
    expect(count('turnstile.widgets.update')).toBe(0)
  })
})

describe('waiting for the new address', () => {
  it('a slow DNS is asked again until the name resolves', async () => {
    cf.dnsPending = 12
    await runDeploy(options())
    // Twelve questions go unanswered, so at least a thirteenth is needed before the name resolves.
    expect(cf.calls.filter((c) => c.op.startsWith('doh.')).length).toBeGreaterThan(12)
  })

  it('when both resolvers fail twice the run asks the server itself', async () => {
    cf.dnsDown = 2
    await runDeploy(options())
    // Two rounds with two resolvers each give four failed answers. The exact list also shows that
    // no further DNS question follows.
    expect(cf.calls.filter((c) => c.op.startsWith('doh.')).map((c) => c.status)).toEqual([500, 500, 500, 500])
    expect(cf.calls.at(-1)!.op).toBe('worker.fetch')
  })

  it('a server that keeps answering another version is accepted three minutes after its first answer', async () => {
    // The server answers as 4.15.3 although 4.15.4 was just deployed, so the version the run waits
    // for never appears.
    cf.versionOverride = '4.15.3'
    const start = now
    await runDeploy(options())
    const reads = cf.calls.filter((c) => c.op === 'worker.fetch' && c.path === '/api/public/info')
    expect(now - start).toBeGreaterThan(180_000)
    expect(now - start).toBeLessThan(200_000)
    // More than 60 reads in less than 200 seconds means that they are on average under about 3.4
    // seconds apart.
    expect(reads.length).toBeGreaterThan(60)
  })

  it('a server that never comes up ends the run as not reachable after 20 minutes', async () => {
    // Far more unanswered questions than the run can ask before its time is up, so the name never
    // resolves.
    cf.dnsPending = 1_000_000
    const start = now
    const e = await failure(options())
    expect([e.code, e.step]).toEqual(['cf_not_reachable', 'reach'])
    // 20 minutes are 1,200,000 milliseconds, all of them passed on the virtual clock.
    expect(now - start).toBeGreaterThanOrEqual(1_200_000)
    cf.dnsPending = 0
  })
})

/**
 * A type export disappears when the file is compiled, so nothing is exported at run time.
 */
export type { DeployResult }
