// The deployment run into the owner's Cloudflare account: database, workers subdomain, the app's static files,
// the clinic server with its bindings, the booking worker, the schedule, the address, and the wait until the new
// server answers. Every step can run again without duplicating anything, so a failed run resumes by running
// again from the start.
import {
  type AccountChoice,
  authHeaders,
  call,
  type CfAccount,
  morePages,
  PER_PAGE,
  probeClinic,
  readAccounts,
  readInfo,
  readSubdomain,
} from './accounts'
import { type BundleReader, type DeployBundle, mimeType } from './bundle'
import { cfResult } from './cf-result'
import { dnsResolves } from './dns'
import { ProvisionError } from './errors'
import { multipartBody, type Part } from './multipart'
import {
  BOOKING_SCRIPT,
  BOOKING_WIDGET_NAME,
  CLINIC_SCRIPT,
  DATABASE_NAME,
  type DeployStep,
  cfUrl,
  compareVersions,
  randomHex,
  workerUrl,
} from './names'
import { bytesToBase64, type HttpFunction } from './native-http'

/**
 * Twenty minutes. The wait checks it at the start of each round, so a round begun just before the
 * deadline still finishes.
 */
export const REACH_TIMEOUT_MS = 1_200_000
/** Answers of another version are accepted once they have been coming this long. */
export const OTHER_VERSION_ACCEPT_MS = 180_000
/**
 * Each try asks for a freshly drawn random name, so a name that is refused costs one try and not
 * the run.
 */
export const SUBDOMAIN_TRIES = 5

/** The run's clock and pauses; tests replace them. */
export const deployClock = {
  now: (): number => Date.now(),
  sleep: (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms)),
}

/**
 * The detail depends on the step: "done/asked" file counts during the asset upload, the server's
 * address for "reach" and "done". "done" also ends a run that left an existing server as it was.
 */
export type StepCallback = (step: DeployStep | 'done', detail?: string) => void

export interface DeployOptions {
  token: string
  http: HttpFunction
  manifest: DeployBundle
  /**
   * Without an id the run goes on only when the login has exactly one account. With several it
   * stops with "cf_choose_account", and a new run then passes the chosen id.
   */
  accountId?: string | null
  onStep?: StepCallback
  read: BundleReader
  /** The worker variables of this build, in their order (ENVIRONMENT, APP_VERSION, PUSH_RELAY_URL). */
  vars: Record<string, string>
}

/**
 * `existing` and `serverVersion` are set only when the run stopped early at a server already
 * there. `turnstile` is set only when this run deployed a booking worker.
 */
export interface DeployResult {
  accountId: string
  accountName: string
  url: string
  scriptName: string
  databaseId: string
  bookingUrl?: string
  turnstile?: 'widget' | 'off'
  existing?: true
  serverVersion?: string
}

export type { AccountChoice }

type Json = Record<string, unknown>

function jsonBody(value: unknown): { headers: Record<string, string>; body: string } {
  return { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(value) }
}

/**
 * A given id must match an account of the login; it never falls back to another one, even when the
 * login has just one. No accounts at all is reported before a wrong id.
 */
function pickAccount(accounts: CfAccount[], accountId: string | null | undefined): CfAccount {
  // Goes out as the details of the error, so the caller can offer the accounts without asking
  // Cloudflare again.
  const listed = accounts.map((a) => ({ id: a.id, name: a.name }))
  if (accountId) {
    const found = accounts.find((a) => a.id === accountId)
    if (found) return found
  } else if (accounts.length === 1) {
    return accounts[0]
  }
  if (accounts.length === 0) {
    throw new ProvisionError('cf_no_account', 'no Cloudflare account is available to this login')
  }
  if (accountId)
    throw new ProvisionError('cf_wrong_account', 'the clinic account is not in this login', listed)
  throw new ProvisionError('cf_choose_account', 'several accounts', listed)
}

interface Widget {
  sitekey?: unknown
  name?: unknown
  domains?: unknown
  secret?: unknown
}

/**
 * Runs the steps strictly in order, because later ones use what earlier ones obtained: the account
 * id is in the paths, the database id and the assets token go into the server's bindings and
 * metadata. It throws as soon as a step fails and undoes nothing.
 */
export async function deploy(o: DeployOptions, setStep: (step: DeployStep) => void): Promise<DeployResult> {
  const { http, manifest } = o
  const headers = authHeaders(o.token)
  const report = (step: DeployStep, detail?: string) => {
    // The step is recorded before the callback runs, so an error thrown by the callback is also
    // put down to the new step.
    setStep(step)
    o.onStep?.(step, detail)
  }
  // For JSON calls where only the result matters. Steps that need the raw answer, for its status
  // or its page info, use `call` directly.
  const api = async <T = unknown>(
    label: string,
    method: string,
    path: string,
    body?: unknown,
  ): Promise<T> => {
    // Without a body no Content-Type is sent either. Spreading the headers of a null `sent` adds
    // nothing.
    const sent = body === undefined ? null : jsonBody(body)
    const answer = await call(http, label, method, cfUrl(path), { ...headers, ...sent?.headers }, sent?.body)
    return cfResult<T>(answer, label)
  }

  // 1. The account.
  report('account')
  // The strict reading passes each page through `cfResult`, so a limit is told apart as "cf_quota"
  // from other refusals.
  const account = pickAccount(await readAccounts(http, headers, true), o.accountId)
  const a = account.id

  // 2. The database, found by its exact name (the list's name filter matches parts of names too).
  report('database')
  let databaseId = ''
  // Stops at the first match, at the last page, or after 100 pages of 50, which is 5,000
  // databases.
  for (let page = 1; page <= 100 && !databaseId; page++) {
    const path = `/accounts/${a}/d1/database?name=${encodeURIComponent(DATABASE_NAME)}&per_page=${PER_PAGE}`
    const url = cfUrl(page > 1 ? `${path}&page=${page}` : path)
    const answer = await call(http, 'd1 list', 'GET', url, headers)
    const rows = cfResult<unknown>(answer, 'd1 list')
    const list = Array.isArray(rows) ? (rows as { name?: unknown; uuid?: unknown }[]) : []
    const hit = list.find((d) => d?.name === DATABASE_NAME && typeof d.uuid === 'string')
    if (hit) databaseId = hit.uuid as string
    else if (!morePages(answer.json, page, list.length)) break
  }
  // Reached only after the search found nothing. This is what lets a repeated run take up the
  // database of an earlier one with its data instead of making a second.
  if (!databaseId) {
    const made = await api<{ uuid?: unknown }>('d1 create', 'POST', `/accounts/${a}/d1/database`, {
      name: DATABASE_NAME,
    })
    if (typeof made?.uuid !== 'string') throw new ProvisionError('cf_api', 'd1 create: no uuid')
    databaseId = made.uuid
  }

  // 3. The workers subdomain: read first, reserve only when there is none.
  report('subdomain')
  let subdomain = await readSubdomain(http, headers, a)
  // Uses `call` without `cfResult`, so a refused name leads to the next try instead of ending the
  // run. A call that gets no answer still throws.
  for (let i = 0; !subdomain && i < SUBDOMAIN_TRIES; i++) {
    const sent = jsonBody({ subdomain: `ktrx-${randomHex(4)}` })
    const answer = await call(
      http,
      'subdomain',
      'PUT',
      cfUrl(`/accounts/${a}/workers/subdomain`),
      { ...headers, ...sent.headers },
      sent.body,
    )
    // Another name cannot help when the token lacks the right, so this refusal ends the tries at
    // once.
    if (answer.status === 401 || answer.status === 403) {
      throw new ProvisionError('cf_auth', 'subdomain: not allowed', (answer.json as Json | null)?.errors)
    }
    const json = answer.json as { success?: unknown; result?: { subdomain?: unknown } } | null
    if (answer.status === 200 && json?.success && typeof json.result?.subdomain === 'string') {
      // Takes the name from the answer, not the one sent, as all addresses below are built from
      // it.
      subdomain = json.result.subdomain
    }
  }
  if (!subdomain) throw new ProvisionError('cf_subdomain', 'no workers subdomain could be reserved')
  const url = workerUrl(CLINIC_SCRIPT, subdomain)
  const bookingUrl = manifest.booking ? workerUrl(BOOKING_SCRIPT, subdomain) : undefined
  // Shared by both ways out, the early return for an existing server and the end of a full run.
  const base: DeployResult = {
    accountId: a,
    accountName: account.name,
    url,
    scriptName: CLINIC_SCRIPT,
    databaseId,
    ...(bookingUrl ? { bookingUrl } : {}),
  }

  // 4. A server already there that is newer, or as new and set up, stays as it is.
  const appVersion = o.vars.APP_VERSION ?? ''
  const probe = await probeClinic(http, headers, a, CLINIC_SCRIPT)
  // The version is null when the server did not answer as a clinic server, and the probe is null
  // without the script. Both cases go on to deploy.
  if (probe?.version && appVersion && probe.url) {
    const order = compareVersions(probe.version, appVersion)
    // With equal versions (order 0) only an initialized server is left alone; one not yet set up
    // is deployed again. An older one (order below 0) is always replaced.
    if (order > 0 || (order === 0 && probe.initialized)) {
      o.onStep?.('done', probe.url)
      return { ...base, url: probe.url, existing: true, serverVersion: probe.version }
    }
  }

  // 5. The static files Cloudflare does not have yet, one request per bucket it asks for.
  report('assets')
  const session = await api<{ jwt?: unknown; buckets?: unknown }>(
    'assets session',
    'POST',
    `/accounts/${a}/workers/scripts/${CLINIC_SCRIPT}/assets-upload-session`,
    { manifest: manifest.assets },
  )
  const sessionJwt = typeof session?.jwt === 'string' ? session.jwt : ''
  // When no bucket is asked for, the session's own token already stands for the complete set of
  // files and goes into the script metadata unchanged.
  let completion = sessionJwt
  const buckets = Array.isArray(session?.buckets) ? (session.buckets as unknown[][]) : []
  // Cloudflare asks for files by hash, so the manifest is turned round here. Files with equal
  // content share a hash, and the first path serves for all of them.
  const pathOf = new Map<string, string>()
  for (const [path, entry] of Object.entries(manifest.assets)) {
    if (!pathOf.has(entry.hash)) pathOf.set(entry.hash, path)
  }
  // Counts hashes, not buckets: buckets of 3 and 2 hashes report "3/5" and then "5/5".
  const asked = buckets.reduce((n, b) => n + (Array.isArray(b) ? b.length : 0), 0)
  let done = 0
  for (const bucket of buckets) {
    if (!Array.isArray(bucket) || bucket.length === 0) continue
    const parts: Part[] = []
    for (const hash of bucket) {
      const path = pathOf.get(String(hash))
      if (path === undefined) throw new ProvisionError('cf_api', `unknown asset hash ${String(hash)}`)
      const bytes = await o.read('asset', path)
      parts.push({
        name: String(hash),
        filename: String(hash),
        type: mimeType(path),
        data: bytesToBase64(bytes),
      })
    }
    const { body, contentType } = multipartBody(parts)
    // This request is authorized by the session's token, not by the login's, so the common headers
    // are left out.
    const answer = await call(
      http,
      'assets upload',
      'POST',
      cfUrl(`/accounts/${a}/workers/assets/upload?base64=true`),
      { Authorization: `Bearer ${sessionJwt}`, 'Content-Type': contentType },
      body,
    )
    const result = cfResult<{ jwt?: unknown } | null>(answer, 'assets upload')
    // An answer may carry no token; the last one received is kept, since the script upload needs
    // it to claim the files.
    if (typeof result?.jwt === 'string' && result.jwt) completion = result.jwt
    done += bucket.length
    report('assets', `${done}/${asked}`)
  }

  // 6. The clinic server: code, migrations and bindings. Its data in D1 stays.
  report('script')
  // Both workers must get the same key: the server as BOOKING_RELAY_KEY, the booking worker as
  // RELAY_KEY. It is drawn anew on each run, so neither worker can be uploaded alone without the
  // two keys differing.
  const relayKey = randomHex(32)
  const plain: [string, string][] = Object.entries(o.vars)
  plain.push(['CF_ACCOUNT_ID', a])
  if (bookingUrl) plain.push(['BOOKING_URL', bookingUrl])
  const serverBindings: Json[] = [
    { type: 'd1', name: 'DB', database_id: databaseId },
    { type: 'assets', name: 'ASSETS' },
    ...plain.map(([name, text]) => ({ type: 'plain_text', name, text })),
  ]
  if (bookingUrl) serverBindings.push({ type: 'secret_text', name: 'BOOKING_RELAY_KEY', text: relayKey })
  const serverParts: Part[] = [
    {
      name: 'metadata',
      type: 'application/json',
      data: JSON.stringify({
        main_module: manifest.modules[0].name,
        compatibility_date: manifest.compatibility_date,
        bindings: serverBindings,
        assets: { jwt: completion, config: manifest.asset_config },
      }),
    },
  ]
  // The metadata names the first module as the main one, so each part must carry the module's name
  // exactly as in the manifest.
  for (const m of manifest.modules) {
    serverParts.push({
      name: m.name,
      filename: m.name,
      type: m.type === 'esm' ? 'application/javascript+module' : 'text/plain',
      data: await o.read('module', m.name),
    })
  }
  await upload(http, headers, 'script upload', `/accounts/${a}/workers/scripts/${CLINIC_SCRIPT}`, serverParts)

  // 7. The booking worker, with the Turnstile keys of the booking widget when there are any.
  let turnstile: 'widget' | 'off' | undefined
  if (manifest.booking && bookingUrl) {
    report('booking')
    // A widget's domains are bare host names, without scheme or path.
    const host = new URL(bookingUrl).hostname
    const keys = await turnstileKeys(http, headers, a, host)
    turnstile = keys ? 'widget' : 'off'
    // The service binding points at the clinic script, which is why the server is uploaded before
    // this worker.
    const bindings: Json[] = [
      { type: 'service', name: 'CLINIC', service: CLINIC_SCRIPT },
      { type: 'secret_text', name: 'RELAY_KEY', text: relayKey },
      { type: 'secret_text', name: 'IP_HASH_KEY', text: randomHex(32) },
    ]
    // The booking worker gets either both keys or the TURNSTILE_DISABLED flag, never a mix.
    if (keys) {
      bindings.push({ type: 'plain_text', name: 'TURNSTILE_SITEKEY', text: keys.sitekey })
      bindings.push({ type: 'secret_text', name: 'TURNSTILE_SECRET', text: keys.secret })
    } else {
      bindings.push({ type: 'plain_text', name: 'TURNSTILE_DISABLED', text: '1' })
    }
    const mod = manifest.booking.module
    await upload(http, headers, 'booking upload', `/accounts/${a}/workers/scripts/${BOOKING_SCRIPT}`, [
      {
        name: 'metadata',
        type: 'application/json',
        data: JSON.stringify({
          main_module: mod,
          compatibility_date: manifest.booking.compatibility_date,
          bindings,
        }),
      },
      { name: mod, filename: mod, type: 'application/javascript+module', data: await o.read('module', mod) },
    ])
    await api('booking subdomain', 'POST', `/accounts/${a}/workers/scripts/${BOOKING_SCRIPT}/subdomain`, {
      enabled: true,
      previews_enabled: false,
    })
  }

  // 8. The scheduled job.
  report('schedule')
  // PUT replaces the script's whole list of schedules, so repeated runs do not pile up entries and
  // a cron dropped from the manifest goes away.
  await api(
    'schedules',
    'PUT',
    `/accounts/${a}/workers/scripts/${CLINIC_SCRIPT}/schedules`,
    manifest.crons.map((cron) => ({ cron })),
  )

  // 9. The address.
  report('publish')
  await api('publish', 'POST', `/accounts/${a}/workers/scripts/${CLINIC_SCRIPT}/subdomain`, {
    enabled: true,
    previews_enabled: false,
  })

  // 10. The wait until the new server answers at its address.
  report('reach', url)
  await waitUntilReachable(http, subdomain, url, appVersion)

  o.onStep?.('done', url)
  return { ...base, ...(turnstile ? { turnstile } : {}) }
}

async function upload(
  http: HttpFunction,
  headers: Record<string, string>,
  label: string,
  path: string,
  parts: Part[],
): Promise<void> {
  const { body, contentType } = multipartBody(parts)
  const answer = await call(
    http,
    label,
    'PUT',
    cfUrl(path),
    { ...headers, 'Content-Type': contentType },
    body,
  )
  // Called only for its throw on a refusal; the result itself is not needed.
  cfResult(answer, label)
}

/**
 * Every booking widget of the account, page after page; null when the list cannot be read whole (a widget
 * missed on a page that failed would be made a second time).
 */
async function listWidgets(
  http: HttpFunction,
  headers: Record<string, string>,
  a: string,
): Promise<Widget[] | null> {
  const out: Widget[] = []
  for (let page = 1; page <= 200; page++) {
    const path = `/accounts/${a}/challenges/widgets?per_page=${PER_PAGE}${page > 1 ? `&page=${page}` : ''}`
    const answer = await call(http, 'turnstile list', 'GET', cfUrl(path), headers)
    const rows = (answer.json as { result?: unknown } | null)?.result
    if (answer.status !== 200 || !Array.isArray(rows)) return null
    out.push(...(rows as Widget[]))
    if (!morePages(answer.json, page, rows.length)) break
  }
  return out
}

/**
 * Finds or makes the booking widget and gives its keys. Null means the booking worker runs without
 * Turnstile: a list, secret or new widget that cannot be had does not stop the deployment, while a
 * call without an answer does.
 */
async function turnstileKeys(
  http: HttpFunction,
  headers: Record<string, string>,
  a: string,
  host: string,
): Promise<{ sitekey: string; secret: string } | null> {
  const widgets = await listWidgets(http, headers, a)
  if (widgets === null) return null
  const found = widgets.find((w) => w?.name === BOOKING_WIDGET_NAME && typeof w.sitekey === 'string')
  const json = { 'Content-Type': 'application/json' }
  if (found) {
    const sitekey = found.sitekey as string
    const domains = Array.isArray(found.domains) ? (found.domains as string[]) : []
    if (!domains.includes(host)) {
      // The update sends the full list of domains, so the ones already there are kept:
      // ["x.example"] with host "y.example" becomes both.
      const body = JSON.stringify({
        name: BOOKING_WIDGET_NAME,
        domains: [...new Set([...domains, host])],
        mode: 'managed',
      })
      const path = cfUrl(`/accounts/${a}/challenges/widgets/${encodeURIComponent(sitekey)}`)
      // Keys of a widget that does not list the booking page's host would fail every booking: a refusal stops.
      cfResult(
        await call(http, 'turnstile update', 'PUT', path, { ...headers, ...json }, body),
        'turnstile update',
      )
    }
    // The secret is asked for from the widget itself, as the list entry is relied on only for
    // name, sitekey and domains.
    const path = cfUrl(`/accounts/${a}/challenges/widgets/${encodeURIComponent(sitekey)}`)
    const answer = await call(http, 'turnstile get', 'GET', path, headers)
    const secret = (answer.json as { result?: Widget } | null)?.result?.secret
    return answer.status === 200 && typeof secret === 'string' && secret ? { sitekey, secret } : null
  }
  const body = JSON.stringify({ name: BOOKING_WIDGET_NAME, domains: [host], mode: 'managed' })
  const answer = await call(
    http,
    'turnstile create',
    'POST',
    cfUrl(`/accounts/${a}/challenges/widgets`),
    { ...headers, ...json },
    body,
  )
  const made = (answer.json as { result?: Widget } | null)?.result
  if (
    answer.status === 200 &&
    typeof made?.sitekey === 'string' &&
    typeof made.secret === 'string' &&
    made.secret
  ) {
    return { sitekey: made.sitekey, secret: made.secret }
  }
  return null
}

/**
 * Works in two phases: first until the subdomain resolves, then until the server's public info
 * answers. Both share one deadline.
 */
async function waitUntilReachable(
  http: HttpFunction,
  subdomain: string,
  url: string,
  appVersion: string,
): Promise<void> {
  const deadline = deployClock.now() + REACH_TIMEOUT_MS
  // Once true it stays true, so later rounds skip the resolvers.
  let resolved = false
  // Not set back by a "does not resolve" answer in between: null, false, null also counts as
  // twice.
  let silent = 0
  let otherSince: number | null = null
  for (;;) {
    if (deployClock.now() > deadline) {
      throw new ProvisionError('cf_not_reachable', `${url} is not reachable yet — try again in a few minutes`)
    }
    if (!resolved) {
      const r = await dnsResolves(http, subdomain)
      // No resolver answering at all twice is taken as "resolved": the server itself is asked then.
      if (r === true) resolved = true
      else if (r === null && ++silent >= 2) resolved = true
    }
    if (resolved) {
      const info = await readInfo(http, url)
      const json = info.json as { product?: unknown; app_version?: unknown } | null
      if (info.status === 200 && json?.product) {
        if (json.app_version === appVersion) return
        // Keeps the time of the first such answer, even if later rounds get none. Then either the
        // expected version ends the wait at once, or another version does after more than three
        // minutes.
        otherSince ??= deployClock.now()
        if (deployClock.now() - otherSince > OTHER_VERSION_ACCEPT_MS) return
      }
    }
    // 3 s once some version has answered, 5 s while a resolved address is silent, 4 s while the
    // name does not resolve yet.
    await deployClock.sleep(otherSince !== null ? 3_000 : resolved ? 5_000 : 4_000)
  }
}

/** `deploy` with the step in progress tracked: every failure leaves as a `ProvisionError` naming its step. */
export async function runDeploy(o: DeployOptions): Promise<DeployResult> {
  let step: DeployStep = 'account'
  try {
    return await deploy(o, (s) => {
      step = s
    })
  } catch (e) {
    if (e instanceof ProvisionError) {
      // A step the error already carries is kept; only a missing one is filled in.
      e.step ??= step
      throw e
    }
    // Errors of other kinds, such as the bundle reader's "bundle_missing", keep their message but
    // get the code "cf_network".
    throw new ProvisionError('cf_network', e instanceof Error ? e.message : String(e), undefined, step)
  }
}
