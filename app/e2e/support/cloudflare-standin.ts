// A local stand-in for Cloudflare's API v4, its OAuth token endpoint, the two DNS-over-HTTPS resolvers and the
// workers.dev addresses of the deployed workers. It answers in the real shapes, records every call, checks each
// request against the operation's documented form (every mismatch is kept in `violations`), and acts out
// failures on request: scripted answers, dropped connections, taken subdomain names, a slow DNS.
import { createHash, randomBytes, randomUUID } from 'node:crypto'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'

export const API_HOST = 'api.cloudflare.com'
/**
 * Cut off by apiOp before it matches, so its patterns start at "/accounts".
 */
export const API_PREFIX = '/client/v4'
export const WORKERS_DOMAIN = 'workers.dev'

/**
 * Built by parseMultipart. The file name and type are left out, not set empty, when the part's
 * head lacks them, and data is a view into the request body, not a copy.
 */
export interface MultipartPart {
  name: string
  filename?: string
  type?: string
  data: Buffer
}

/**
 * One entry per request. It joins `calls` before it is handled, and the handlers then fill in op
 * and status on the same object, so a test may see it half filled while the answer is pending.
 */
export interface CfCall {
  /** The operation's key, as the reference names it ("accounts.list", "oauth.token", "doh.cloudflare", ...). */
  op: string
  method: string
  url: string
  host: string
  path: string
  /**
   * Built from the URL's search parameters; when a key is repeated, the last value is the one
   * kept.
   */
  query: Record<string, string>
  /**
   * Names are lower case, as Node delivers them. The headers that belong to the hop to this server
   * (host, connection, content-length, the target address) are left out.
   */
  headers: Record<string, string>
  body: Buffer
  /**
   * Set only when the content type starts with application/json and the body parses. The API
   * handlers don't read it; they go through jsonBody, which also notes violations.
   */
  json?: unknown
  parts?: MultipartPart[]
  /**
   * Stays 0 until res.end runs, so a call whose connection was dropped keeps 0.
   */
  status: number
}

/**
 * A given body replaces the whole answer. Otherwise the usual failure envelope is sent with
 * `errors`, or with one made from the status. 'drop' destroys the socket without answering.
 */
export type Fault = { status: number; errors?: { code: number; message: string }[]; body?: unknown } | 'drop'

/**
 * What the last upload of a script left behind. A new upload replaces the metadata and modules,
 * but carries the schedules and the subdomain switch over.
 */
export interface Script {
  metadata: Record<string, any>
  modules: Record<string, { type: string; size: number; text: string }>
  schedules?: { cron: string }[]
  /**
   * Undefined counts as off: the worker's address answers 404 until the subdomain operation has
   * switched it on.
   */
  subdomainEnabled?: boolean
  uploadedAt: number
}

/**
 * The secret is returned by create, update and get, but the list leaves it out.
 */
export interface Widget {
  sitekey: string
  secret: string
  name: string
  domains: string[]
  mode: string
}

/**
 * The data behind the answers, shared by all handlers and open to tests, which may seed or inspect
 * it directly. Databases, subdomains, scripts, widgets and known assets are keyed by account id;
 * tokens, sessions and completions by the token itself.
 */
export interface StandInState {
  /** Each token and the accounts its login reaches. */
  tokens: Map<string, Set<string>>
  accounts: { id: string; name: string; type: string }[]
  databases: Map<string, { uuid: string; name: string }[]>
  /**
   * Account id to its reserved label. scriptHost searches it by value, so if two accounts held the
   * same label, the one inserted first would answer.
   */
  subdomains: Map<string, string>
  scripts: Map<string, Map<string, Script>>
  widgets: Map<string, Widget[]>
  /** Asset hashes Cloudflare already has, per account. */
  knownAssets: Map<string, Set<string>>
  /** Upload sessions by their token: the account, the hashes asked for and those received. */
  sessions: Map<
    string,
    { account: string; script: string; manifest: Record<string, any>; pending: Set<string> }
  >
  /**
   * Filled when an asset upload is finished, or at once when no file was needed. The script upload
   * looks its assets.jwt up here and expects the same account and script.
   */
  completions: Map<string, { account: string; script: string }>
}

/**
 * A live object: the handlers read the counters, codes and overrides from it at each request, so
 * an assignment by a test takes effect from the next call on.
 */
export interface StandIn {
  base: string
  calls: CfCall[]
  violations: string[]
  state: StandInState
  /** Answers the next `times` calls of an operation with the fault instead. */
  fault(op: string, fault: Fault, times?: number): void
  /** The next n subdomain reservations answer 409 "taken". */
  takenSubdomains: number
  /** The next n DNS questions (each resolver counts) answer "no such name" (Status 3). */
  dnsPending: number
  /** Both resolvers fail (500) on the next n questions. */
  dnsDown: number
  /** What an OAuth code is exchanged for; an unknown code answers 400. */
  oauthCodes: Map<string, string>
  /** What a deployed clinic server answers at /api/public/info, besides its version: set by a test. */
  clinicInfo: (account: string) => Record<string, unknown> | null
  /** A version the deployed clinic server reports whatever was uploaded (an old server still answering). */
  versionOverride: string | null
  /** Sends one request as the phone's native HTTP client would (the target address travels in a header). */
  forward(
    method: string,
    url: string,
    headers: Record<string, string>,
    body?: Buffer | string | null,
  ): Promise<{
    status: number
    text: string
  }>
  /** A new account with a token that reaches it; answers the account id. */
  addAccount(name: string, token?: string, id?: string): string
  close(): Promise<void>
}

/**
 * Written in lower case because Node lower-cases the names in req.headers, where it is looked up.
 */
const ORIGINAL_URL = 'x-standin-url'
const HEX32 = /^[0-9a-f]{32}$/
/**
 * A script name may start with an underscore, a database name may not. The hyphen after 0-9 in
 * both patterns is a literal hyphen, not a range.
 */
const SCRIPT_NAME = /^[a-z0-9_][a-z0-9-_]*$/
const DB_NAME = /^[a-z0-9][a-z0-9-_]*$/
/**
 * Compared exactly with a part's whole Content-Type, so a type with a charset parameter added
 * counts as a violation.
 */
const MODULE_TYPES = [
  'application/javascript+module',
  'text/javascript+module',
  'application/javascript',
  'text/javascript',
  'application/wasm',
  'text/plain',
  'application/octet-stream',
  'application/source-map',
]
const WIDGET_MODES = ['non-interactive', 'invisible', 'managed']

/** SHA-256 of the base64 text and the extension, 32 hex digits: the key of a static file. */
export function assetKey(bytes: Buffer, path: string): string {
  // Only the last path segment is searched for a dot, so a dot in a folder name is not taken for
  // an extension. "/a.b/index.html" gives "html", without the dot, and "/a.b/LICENSE" adds nothing
  // to the hashed text.
  const last = path.split('/').pop() ?? ''
  const dot = last.lastIndexOf('.')
  const ext = dot >= 0 ? last.slice(dot + 1) : ''
  return createHash('sha256')
    .update(bytes.toString('base64') + ext)
    .digest('hex')
    .slice(0, 32)
}

/**
 * Walks the body from delimiter to delimiter and returns null at the first thing out of form,
 * never a partial list. It searches bytes rather than a decoded string, so binary parts keep their
 * exact content.
 */
export function parseMultipart(body: Buffer, contentType: string): MultipartPart[] | null {
  const m = /boundary=([^;]+)/.exec(contentType)
  if (!m) return null
  const boundary = Buffer.from(`--${m[1]}`)
  const parts: MultipartPart[] = []
  let at = body.indexOf(boundary)
  // The body has to begin with the delimiter; text before the first one is refused, as is a body
  // without it.
  if (at !== 0) return null
  for (;;) {
    at += boundary.length
    // Two hyphens right after a delimiter mark the end of the body. Otherwise a line break must
    // follow, and the part's head starts behind it.
    if (body.subarray(at, at + 2).toString() === '--') break
    if (body.subarray(at, at + 2).toString() !== '\r\n') return null
    at += 2
    const headEnd = body.indexOf('\r\n\r\n', at)
    if (headEnd < 0) return null
    const head = body.subarray(at, headEnd).toString('utf8')
    // The search includes the line break before the delimiter, because that break belongs to the
    // delimiter and not to the part's data. Without it, each part would end in two extra bytes and
    // the size and hash checks would fail.
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), boundary]), headEnd + 4)
    if (next < 0) return null
    const data = body.subarray(headEnd + 4, next)
    const disp = /Content-Disposition: form-data; name="([^"]*)"(?:; filename="([^"]*)")?/i.exec(head)
    if (!disp) return null
    const type = /Content-Type: ([^\r\n]+)/i.exec(head)?.[1]
    parts.push({
      name: disp[1],
      ...(disp[2] !== undefined ? { filename: disp[2] } : {}),
      ...(type ? { type } : {}),
      data,
    })
    // Steps over the line break only, so that `at` points at the delimiter itself, whose length
    // the top of the loop then adds. With next at 100, the following round starts from 102.
    at = next + 2
  }
  return parts
}

/**
 * The extra fields land beside `result`, not inside it; the lists use this for result_info.
 */
function envelope(result: unknown, extra: Record<string, unknown> = {}) {
  return { success: true, errors: [], messages: [], result, ...extra }
}

function failure(code: number, message: string) {
  return { success: false, errors: [{ code, message }], messages: [], result: null }
}

/**
 * Ends the response through res.end, which the server callback has wrapped to note the status in
 * the recorded call.
 */
function send(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json' })
  res.end(JSON.stringify(body))
}

/**
 * A per_page that is missing, zero or not a number falls back to `def`, and a large one is cut to
 * `max`. With 45 rows, 20 per page and page 3, the slice is 40 to 60 and holds 5 rows of
 * total_pages 3. A page past the end is empty but still reports the true totals, and an empty list
 * counts as one page.
 */
function page<T>(list: T[], query: Record<string, string>, max: number, def: number) {
  const perPage = Math.min(Number(query.per_page ?? def) || def, max)
  const p = Math.max(1, Number(query.page ?? 1) || 1)
  const rows = list.slice((p - 1) * perPage, p * perPage)
  return {
    rows,
    info: {
      page: p,
      per_page: perPage,
      count: rows.length,
      total_count: list.length,
      total_pages: Math.max(1, Math.ceil(list.length / perPage)),
    },
  }
}

export async function startCloudflareStandIn(): Promise<StandIn> {
  const state: StandInState = {
    tokens: new Map(),
    accounts: [],
    databases: new Map(),
    subdomains: new Map(),
    scripts: new Map(),
    widgets: new Map(),
    knownAssets: new Map(),
    sessions: new Map(),
    completions: new Map(),
  }
  // One queue per operation: fault() appends to it and handle() takes from the front, so faults
  // come out in the order they were scripted.
  const faults = new Map<string, Fault[]>()
  const calls: CfCall[] = []
  const violations: string[] = []

  // Only records; it does not end the request. A handler goes on and may still answer with
  // success, so a test has to look at `violations` as well as at the answers.
  const violate = (call: CfCall, what: string): void => {
    violations.push(`${call.op} ${call.method} ${call.path}: ${what}`)
  }

  // A wrong content type is noted, but the body is still parsed; a charset after the semicolon is
  // accepted. Unparsable text gives undefined, which is why the callers read fields with `body?.`
  // and then answer 400.
  function jsonBody(call: CfCall): any {
    if ((call.headers['content-type'] ?? '').split(';')[0].trim() !== 'application/json') {
      violate(call, 'a JSON body without Content-Type application/json')
    }
    try {
      return JSON.parse(call.body.toString('utf8'))
    } catch {
      violate(call, 'a body that is not JSON')
      return undefined
    }
  }

  function bearer(call: CfCall): string | null {
    const auth = call.headers.authorization ?? ''
    return auth.startsWith('Bearer ') ? auth.slice(7) : null
  }

  /** The operation of an API path; null for one the reference does not hold. */
  function apiOp(
    method: string,
    path: string,
  ): { op: string; account?: string; script?: string; sitekey?: string } | null {
    // Each pattern is anchored at both ends and a segment cannot contain a slash, so the upload
    // pattern does not catch ".../scripts/clinic/schedules". A known path with a method not listed
    // here falls through to null, which handle() turns into a violation and a 404.
    const p = path.slice(API_PREFIX.length)
    let m: RegExpExecArray | null
    if (p === '/accounts' && method === 'GET') return { op: 'accounts.list' }
    if ((m = /^\/accounts\/([^/]+)\/d1\/database$/.exec(p))) {
      if (method === 'GET') return { op: 'd1.database.list', account: m[1] }
      if (method === 'POST') return { op: 'd1.database.create', account: m[1] }
    }
    if ((m = /^\/accounts\/([^/]+)\/workers\/subdomain$/.exec(p))) {
      if (method === 'GET') return { op: 'workers.subdomain.get', account: m[1] }
      if (method === 'PUT') return { op: 'workers.subdomain.put', account: m[1] }
    }
    if ((m = /^\/accounts\/([^/]+)\/workers\/scripts$/.exec(p)) && method === 'GET') {
      return { op: 'workers.scripts.list', account: m[1] }
    }
    if ((m = /^\/accounts\/([^/]+)\/workers\/scripts\/([^/]+)$/.exec(p)) && method === 'PUT') {
      return { op: 'workers.scripts.upload', account: m[1], script: m[2] }
    }
    if ((m = /^\/accounts\/([^/]+)\/workers\/scripts\/([^/]+)\/schedules$/.exec(p)) && method === 'PUT') {
      return { op: 'workers.scripts.schedules.put', account: m[1], script: m[2] }
    }
    if ((m = /^\/accounts\/([^/]+)\/workers\/scripts\/([^/]+)\/subdomain$/.exec(p)) && method === 'POST') {
      return { op: 'workers.scripts.subdomain.post', account: m[1], script: m[2] }
    }
    if (
      (m = /^\/accounts\/([^/]+)\/workers\/scripts\/([^/]+)\/assets-upload-session$/.exec(p)) &&
      method === 'POST'
    ) {
      return { op: 'workers.scripts.assets_upload_session.post', account: m[1], script: m[2] }
    }
    if ((m = /^\/accounts\/([^/]+)\/workers\/assets\/upload$/.exec(p)) && method === 'POST') {
      return { op: 'workers.assets.upload.post', account: m[1] }
    }
    if ((m = /^\/accounts\/([^/]+)\/challenges\/widgets$/.exec(p))) {
      if (method === 'GET') return { op: 'turnstile.widgets.list', account: m[1] }
      if (method === 'POST') return { op: 'turnstile.widgets.create', account: m[1] }
    }
    if ((m = /^\/accounts\/([^/]+)\/challenges\/widgets\/([^/]+)$/.exec(p))) {
      // The sitekey is decoded because it is compared with stored keys; the account and script are
      // used as they stand in the path.
      if (method === 'GET')
        return { op: 'turnstile.widgets.get', account: m[1], sitekey: decodeURIComponent(m[2]) }
      if (method === 'PUT')
        return { op: 'turnstile.widgets.update', account: m[1], sitekey: decodeURIComponent(m[2]) }
    }
    return null
  }

  // Creates and stores the map on first use, so what a caller sets on the result is in the shared
  // state.
  function accountScripts(a: string): Map<string, Script> {
    let s = state.scripts.get(a)
    if (!s) state.scripts.set(a, (s = new Map()))
    return s
  }

  function checkBinding(call: CfCall, b: any): void {
    // For each kind of binding, the fields that must be non-empty strings besides its name.
    const need: Record<string, string[]> = {
      d1: ['database_id'],
      assets: [],
      plain_text: ['text'],
      secret_text: ['text'],
      service: ['service'],
    }
    // Has to return here: for an unknown kind the table has no entry, and the loop over its fields
    // would throw.
    if (!b || typeof b.type !== 'string' || !(b.type in need))
      return violate(call, `binding of unknown kind ${b?.type}`)
    if (typeof b.name !== 'string' || !b.name) violate(call, `${b.type} binding without a name`)
    for (const f of need[b.type])
      if (typeof b[f] !== 'string' || !b[f]) violate(call, `${b.type} binding ${b.name} without ${f}`)
    if (b.type === 'd1' && 'id' in b) violate(call, 'd1 binding sends the deprecated id')
  }

  // Runs after routing and after queued faults. `a` is undefined only for accounts.list, since
  // every other path carries an account; that is what the `a!` further down relies on.
  function api(call: CfCall, res: ServerResponse, found: NonNullable<ReturnType<typeof apiOp>>): void {
    const a = found.account
    // Comes before the login check because this operation is authorised by the upload session's
    // token, which is not in state.tokens and would get a 401 there.
    if (found.op === 'workers.assets.upload.post') {
      const jwt = bearer(call)
      const session = jwt ? state.sessions.get(jwt) : undefined
      if (!session || session.account !== a) return send(res, 401, failure(10000, 'Authentication error'))
      if (call.query.base64 !== 'true') violate(call, 'base64=true missing')
      const parts = call.parts
      if (!parts) return send(res, 400, failure(10021, 'multipart body expected'))
      // The set is stored back at once, so hashes added below are known to the next upload session
      // of the account.
      const known = state.knownAssets.get(a!) ?? new Set()
      state.knownAssets.set(a!, known)
      for (const part of parts) {
        // A part is named by its hash. Sending a file again that the account already has is
        // accepted; only a hash that is neither pending nor known is noted.
        if (!session.pending.has(part.name) && !known.has(part.name))
          violate(call, `hash ${part.name} was not asked for`)
        if (part.filename !== part.name) violate(call, `part ${part.name} has file name ${part.filename}`)
        // Several paths may share a hash. The first one will do for the check, because the hash
        // covers the content and the extension and so comes out the same for each of them.
        const path = Object.keys(session.manifest).find((k) => session.manifest[k].hash === part.name)
        // The part carries base64 text, so it is decoded before the hash and the size are compared
        // with the manifest, which describes the raw file.
        const bytes = Buffer.from(part.data.toString('ascii'), 'base64')
        if (path && assetKey(bytes, path) !== part.name)
          violate(call, `${path} does not hash to ${part.name}`)
        if (path && session.manifest[path].size !== bytes.length) violate(call, `${path} size differs`)
        if (!part.type) violate(call, `part ${part.name} without a content type`)
        session.pending.delete(part.name)
        known.add(part.name)
      }
      // Only the request that brings the last missing hash gets a completion token. With four
      // hashes in buckets of three and one, the first request leaves one pending and gets 202
      // without a token; the second gets 201 with it.
      if (session.pending.size === 0) {
        const completion = `done-${randomBytes(9).toString('base64url')}`
        state.completions.set(completion, { account: a!, script: session.script })
        return send(res, 201, envelope({ jwt: completion }))
      }
      return send(res, 202, envelope({}))
    }

    const token = bearer(call)
    // An unknown token gets 401; a known one that does not reach the account in the path gets 403.
    if (!token || !state.tokens.has(token)) return send(res, 401, failure(10000, 'Authentication error'))
    const reach = state.tokens.get(token)!
    if (a !== undefined && !reach.has(a)) return send(res, 403, failure(10000, 'Authentication error'))

    switch (found.op) {
      case 'accounts.list': {
        // The check looks at the value asked for, while page() cuts it to 50: per_page 100 leaves
        // a violation and still answers with up to 50 rows.
        const per = Number(call.query.per_page ?? 20)
        if (per > 50 || per < 5) violate(call, `per_page ${per} outside 5..50`)
        const { rows, info } = page(
          state.accounts.filter((x) => reach.has(x.id)),
          call.query,
          50,
          20,
        )
        return send(res, 200, envelope(rows, { result_info: info }))
      }
      case 'd1.database.list': {
        const name = call.query.name ?? ''
        // A substring match: asking for "clinic" also returns "clinic-old", so a caller that wants
        // one database has to compare the name itself.
        const list = (state.databases.get(a!) ?? []).filter((d) => d.name.includes(name))
        const { rows, info } = page(list, call.query, 10000, 1000)
        return send(
          res,
          200,
          envelope(
            rows.map((d) => ({ ...d, created_at: new Date().toISOString(), version: 'production' })),
            { result_info: info },
          ),
        )
      }
      case 'd1.database.create': {
        const body = jsonBody(call)
        if (typeof body?.name !== 'string' || !DB_NAME.test(body.name))
          return send(res, 400, failure(7400, 'bad database name'))
        const list = state.databases.get(a!) ?? []
        if (list.some((d) => d.name === body.name))
          return send(res, 400, failure(7502, 'A database with that name already exists'))
        const db = { uuid: randomUUID(), name: body.name }
        // Puts a new array in place rather than pushing, so a list a test took earlier does not
        // change under it.
        state.databases.set(a!, [...list, db])
        return send(
          res,
          200,
          envelope({ ...db, created_at: new Date().toISOString(), version: 'production', num_tables: 0 }),
        )
      }
      case 'workers.subdomain.get': {
        const sub = state.subdomains.get(a!)
        if (!sub) return send(res, 404, failure(10007, 'This account does not have a workers.dev subdomain'))
        return send(res, 200, envelope({ subdomain: sub }))
      }
      case 'workers.subdomain.put': {
        const body = jsonBody(call)
        if (typeof body?.subdomain !== 'string') return send(res, 400, failure(10021, 'subdomain required'))
        // Counted down only by requests with a usable body. A refused reservation stores nothing,
        // so the account keeps the label it had, if any.
        if (standIn.takenSubdomains > 0) {
          standIn.takenSubdomains--
          return send(res, 409, failure(10032, 'Subdomain unavailable'))
        }
        // Replaces an earlier label. From here on the resolvers and scriptHost know the new one,
        // and the old one no longer leads to this account.
        state.subdomains.set(a!, body.subdomain)
        return send(res, 200, envelope({ subdomain: body.subdomain }))
      }
      case 'workers.scripts.list': {
        const list = [...accountScripts(a!).keys()].map((id) => ({ id, has_assets: true, has_modules: true }))
        return send(res, 200, envelope(list))
      }
      // First step of an asset upload. It answers which hashes are missing and in which groups to
      // send them; the assets upload then delivers them, and the script upload presents the
      // completion token.
      case 'workers.scripts.assets_upload_session.post': {
        const body = jsonBody(call)
        const manifest = body?.manifest
        if (!manifest || typeof manifest !== 'object')
          return send(res, 400, failure(10021, 'manifest required'))
        for (const [path, entry] of Object.entries<any>(manifest)) {
          if (!path.startsWith('/')) violate(call, `manifest path ${path} without a leading /`)
          if (!HEX32.test(entry?.hash ?? '')) violate(call, `manifest hash of ${path} is not 32 hex digits`)
          if (typeof entry?.size !== 'number') violate(call, `manifest size of ${path} is not a number`)
        }
        const known = state.knownAssets.get(a!) ?? new Set()
        // Files with equal hashes are asked for once, and hashes the account already has are not
        // asked for at all.
        const wanted = [...new Set(Object.values<any>(manifest).map((e) => String(e.hash)))].filter(
          (h) => !known.has(h),
        )
        const jwt = `up-${randomBytes(9).toString('base64url')}`
        // With nothing to send, this first token already is the completion token and the empty
        // buckets say so. A client that waited for one from the upload step would never get it.
        if (wanted.length === 0) {
          state.completions.set(jwt, { account: a!, script: found.script! })
          return send(res, 200, envelope({ jwt, buckets: [] }))
        }
        state.sessions.set(jwt, { account: a!, script: found.script!, manifest, pending: new Set(wanted) })
        const buckets: string[][] = []
        // Groups of at most three: seven hashes give buckets of 3, 3 and 1, so a client has to
        // handle more than one.
        for (let i = 0; i < wanted.length; i += 3) buckets.push(wanted.slice(i, i + 3))
        return send(res, 200, envelope({ jwt, buckets }))
      }
      // Most mismatches are only noted and the script is stored all the same. Missing or
      // unreadable metadata and a service binding to an absent script answer 400 and leave the
      // stored scripts as they were.
      case 'workers.scripts.upload': {
        if (!SCRIPT_NAME.test(found.script!)) violate(call, 'script name pattern')
        const parts = call.parts
        const meta = parts?.find((p) => p.name === 'metadata')
        if (!parts || !meta) return send(res, 400, failure(10021, 'metadata part required'))
        if (meta.type !== 'application/json') violate(call, 'metadata part is not application/json')
        let metadata: any
        try {
          metadata = JSON.parse(meta.data.toString('utf8'))
        } catch {
          return send(res, 400, failure(10021, 'metadata is not JSON'))
        }
        if (typeof metadata.main_module !== 'string') violate(call, 'no main_module')
        if (!parts.some((p) => p.name === metadata.main_module)) violate(call, 'main module part missing')
        if (!/^\d{4}-\d{2}-\d{2}$/.test(metadata.compatibility_date ?? ''))
          violate(call, 'compatibility_date')
        for (const b of metadata.bindings ?? []) checkBinding(call, b)
        const modules: Script['modules'] = {}
        for (const p of parts) {
          // The metadata part describes the upload and is not a module of the script.
          if (p.name === 'metadata') continue
          if (p.filename !== p.name) violate(call, `module ${p.name} has file name ${p.filename}`)
          if (!MODULE_TYPES.includes(p.type ?? '')) violate(call, `module ${p.name} of type ${p.type}`)
          // The text is a UTF-8 decoding meant for reading; for a binary module such as
          // WebAssembly, only the size tells its true length.
          modules[p.name] = { type: p.type ?? '', size: p.data.length, text: p.data.toString('utf8') }
        }
        if (metadata.assets) {
          // The token must come from a finished asset upload for this account and this script; one
          // obtained for another script is noted as a violation.
          const done = state.completions.get(metadata.assets.jwt)
          if (!done || done.account !== a || done.script !== found.script)
            violate(call, 'assets.jwt is not a completion token of this script')
        }
        for (const b of metadata.bindings ?? []) {
          // The target has to be uploaded before the script that binds to it, so the order of
          // deployment matters. This runs before the script is stored, so a binding to itself
          // passes only when an earlier upload exists.
          if (b.type === 'service' && !accountScripts(a!).has(b.service))
            return send(res, 400, failure(10143, `service ${b.service} not found`))
        }
        const scripts = accountScripts(a!)
        // Schedules and the subdomain switch are set by operations of their own, so a redeploy
        // must not lose them.
        const old = scripts.get(found.script!)
        scripts.set(found.script!, {
          metadata,
          modules,
          schedules: old?.schedules,
          subdomainEnabled: old?.subdomainEnabled,
          uploadedAt: Date.now(),
        })
        return send(
          res,
          200,
          envelope({ id: found.script, etag: randomBytes(8).toString('hex'), has_assets: !!metadata.assets }),
        )
      }
      case 'workers.scripts.schedules.put': {
        const body = jsonBody(call)
        // The body is a bare array, not an object around one. An empty array passes and clears the
        // schedules, since the whole list is replaced.
        if (!Array.isArray(body) || body.some((s) => typeof s?.cron !== 'string'))
          return send(res, 400, failure(10021, 'a list of {cron} expected'))
        const script = accountScripts(a!).get(found.script!)
        if (!script) return send(res, 404, failure(10007, 'script not found'))
        script.schedules = body
        return send(res, 200, envelope({ schedules: body }))
      }
      case 'workers.scripts.subdomain.post': {
        const body = jsonBody(call)
        if (typeof body?.enabled !== 'boolean') return send(res, 400, failure(10021, 'enabled required'))
        // The script must have been uploaded first; schedules and the subdomain switch do not
        // create one.
        const script = accountScripts(a!).get(found.script!)
        if (!script) return send(res, 404, failure(10007, 'script not found'))
        script.subdomainEnabled = body.enabled
        // The previews flag is only echoed back; nothing of it is kept in the state.
        return send(
          res,
          200,
          envelope({ enabled: body.enabled, previews_enabled: body.previews_enabled === true }),
        )
      }
      case 'turnstile.widgets.list': {
        const { rows, info } = page(state.widgets.get(a!) ?? [], call.query, 1000, 25)
        return send(
          res,
          200,
          envelope(
            rows.map(({ secret: _s, ...w }) => w),
            { result_info: info },
          ),
        )
      }
      // Create and update take the same full body, so an update that sends only the changed field
      // is refused with 400.
      case 'turnstile.widgets.create':
      case 'turnstile.widgets.update': {
        const body = jsonBody(call)
        if (
          typeof body?.name !== 'string' ||
          !Array.isArray(body.domains) ||
          !WIDGET_MODES.includes(body.mode)
        ) {
          return send(res, 400, failure(10021, 'name, domains and mode are required'))
        }
        if (body.domains.length > 10) return send(res, 400, failure(10400, 'domains: at most 10 hosts'))
        const list = state.widgets.get(a!) ?? []
        // Stored before use, so that a widget pushed below lands in the state even when it is the
        // account's first.
        state.widgets.set(a!, list)
        if (found.op === 'turnstile.widgets.update') {
          const w = list.find((x) => x.sitekey === found.sitekey)
          if (!w) return send(res, 404, failure(10404, 'widget not found'))
          // Changes the stored object in place and leaves the sitekey and secret alone, so a site
          // that already uses them keeps working.
          Object.assign(w, { name: body.name, domains: body.domains, mode: body.mode })
          return send(res, 200, envelope(w))
        }
        const w: Widget = {
          sitekey: `0x4AAA${randomBytes(8).toString('hex')}`,
          secret: `0x4AAA-secret-${randomBytes(12).toString('hex')}`,
          name: body.name,
          domains: body.domains,
          mode: body.mode,
        }
        list.push(w)
        return send(res, 200, envelope(w))
      }
      case 'turnstile.widgets.get': {
        const w = (state.widgets.get(a!) ?? []).find((x) => x.sitekey === found.sitekey)
        if (!w) return send(res, 404, failure(10404, 'widget not found'))
        return send(res, 200, envelope(w))
      }
    }
    // Reached only by an operation that apiOp names but no case above answers.
    return send(res, 404, failure(7003, 'Could not route to this path'))
  }

  // Takes the domain and the dot before it off the end: "clinic.acme.workers.dev" loses 12
  // characters and leaves "clinic.acme", so the script is "clinic" and the label "acme". Whether
  // that script exists is left to the caller.
  function scriptHost(host: string): { account: string; script: string } | null {
    if (!host.endsWith(`.${WORKERS_DOMAIN}`)) return null
    const [script, sub] = host.slice(0, -WORKERS_DOMAIN.length - 1).split('.')
    for (const [account, s] of state.subdomains) {
      if (s === sub) return { account, script }
    }
    return null
  }

  // Routes by host, then path, and names the operation on the recorded call. An address nothing
  // here serves gets a violation and a 404 instead of going out to the network.
  function handle(call: CfCall, res: ServerResponse): void {
    const { host, path } = call
    if (host === API_HOST && path.startsWith(API_PREFIX)) {
      const found = apiOp(call.method, path)
      call.op = found?.op ?? 'unknown'
      if (!found) {
        violate(call, 'an operation the reference does not hold')
        return send(res, 404, failure(7003, 'Could not route to this path'))
      }
      // Taken before authentication and before api(), so a call answered by a fault changes no
      // state and adds no violations of its own. Its op is already recorded.
      const queued = faults.get(found.op)
      if (queued?.length) {
        const f = queued.shift()!
        if (f === 'drop') {
          res.socket?.destroy()
          return
        }
        return send(
          res,
          f.status,
          f.body ?? {
            success: false,
            errors: f.errors ?? [{ code: 10000 + f.status, message: `stand-in ${f.status}` }],
            messages: [],
            result: null,
          },
        )
      }
      return api(call, res, found)
    }
    if (host === 'dash.cloudflare.com' && path === '/oauth2/token') {
      call.op = 'oauth.token'
      if (call.method !== 'POST') violate(call, 'token endpoint takes POST')
      if ((call.headers['content-type'] ?? '') !== 'application/x-www-form-urlencoded')
        violate(call, 'token body is not form-encoded')
      const form = new URLSearchParams(call.body.toString('utf8'))
      // Missing fields are noted but do not stop the exchange; only a code absent from oauthCodes
      // answers 400.
      for (const f of ['grant_type', 'code', 'redirect_uri', 'client_id', 'code_verifier']) {
        if (!form.get(f)) violate(call, `token form without ${f}`)
      }
      const token = standIn.oauthCodes.get(form.get('code') ?? '')
      if (!token) return send(res, 400, { error: 'invalid_grant' })
      // A token new to the state reaches no accounts yet: accounts.list then answers an empty list
      // rather than 401. Calling addAccount with the same token gives it accounts.
      if (!state.tokens.has(token)) state.tokens.set(token, new Set())
      return send(res, 200, {
        access_token: token,
        token_type: 'bearer',
        expires_in: 3600,
        refresh_token: 'r-unused',
      })
    }
    if (host === 'cloudflare-dns.com' || host === 'dns.google') {
      call.op = host === 'dns.google' ? 'doh.google' : 'doh.cloudflare'
      const want = host === 'dns.google' ? '/resolve' : '/dns-query'
      if (path !== want) violate(call, `resolver path ${path}`)
      if (host === 'cloudflare-dns.com' && call.headers.accept !== 'application/dns-json')
        violate(call, 'Accept application/dns-json missing')
      const name = call.query.name ?? ''
      // The count goes down only when Google's resolver is asked, on the assumption that a client
      // tries Cloudflare's first. With dnsDown at 1, both fail once and the next question is
      // answered. While it is above 0, dnsPending is not used up.
      if (standIn.dnsDown > 0) {
        if (host === 'dns.google') standIn.dnsDown--
        return send(res, 500, { error: 'stand-in resolver down' })
      }
      // Each resolver's question takes one off, so a client that asks both in every round uses up
      // 2 in a single round.
      if (standIn.dnsPending > 0) {
        standIn.dnsPending--
        return send(res, 200, {
          Status: 3,
          TC: false,
          RD: true,
          RA: true,
          AD: false,
          CD: false,
          Question: [{ name, type: 1 }],
        })
      }
      const labels = name.split('.')
      // The label is third from the end: "clinic.acme.workers.dev" has four parts and gives
      // "acme". Only this label is compared, so a name resolves as soon as its subdomain is
      // reserved, even before a script is uploaded.
      const sub = labels.length >= 4 ? labels[labels.length - 3] : ''
      const live = [...state.subdomains.values()].includes(sub)
      return send(res, 200, {
        Status: live ? 0 : 3,
        TC: false,
        RD: true,
        RA: true,
        AD: false,
        CD: false,
        Question: [{ name, type: 1 }],
        ...(live ? { Answer: [{ name, type: 1, TTL: 300, data: '104.21.0.1' }] } : {}),
      })
    }
    const target = scriptHost(host)
    if (target) {
      call.op = 'worker.fetch'
      const script = state.scripts.get(target.account)?.get(target.script)
      // A script never uploaded and one whose subdomain switch is off look the same from outside.
      if (!script || !script.subdomainEnabled) return send(res, 404, { error: 'no worker here' })
      if (path === '/api/public/info' && target.script === 'kestrum-go-clinic') {
        // The override wins, then the text of the APP_VERSION binding sent with the upload, then
        // null. A redeploy with a new binding therefore shows up here at once, unless the override
        // is set.
        const version =
          standIn.versionOverride ??
          script.metadata.bindings?.find((b: any) => b.name === 'APP_VERSION')?.text ??
          null
        const extra = standIn.clinicInfo(target.account) ?? {
          initialized: false,
          clinic_id: null,
          clinic_name: null,
        }
        // The extra fields are spread last, so a key that clinicInfo returns replaces the one
        // above it.
        return send(res, 200, {
          product: 'kestrum-go',
          api_version: 1,
          app_version: version,
          environment: 'test',
          ...extra,
        })
      }
      return send(res, 404, { error: 'not_found' })
    }
    call.op = 'unknown'
    violate(call, `a host the stand-in does not serve: ${host}`)
    send(res, 404, { error: 'unknown host' })
  }

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const body = Buffer.concat(chunks)
      const original = new URL(String(req.headers[ORIGINAL_URL] ?? `http://stand-in${req.url}`))
      const headers: Record<string, string> = {}
      for (const [k, v] of Object.entries(req.headers)) {
        if (k === ORIGINAL_URL || k === 'host' || k === 'connection' || k === 'content-length') continue
        headers[k] = Array.isArray(v) ? v.join(', ') : String(v)
      }
      const call: CfCall = {
        op: 'unknown',
        method: req.method ?? 'GET',
        url: original.href,
        host: original.hostname,
        path: original.pathname,
        query: Object.fromEntries(original.searchParams),
        headers,
        body,
        status: 0,
      }
      const type = headers['content-type'] ?? ''
      if (type.startsWith('application/json')) {
        try {
          call.json = JSON.parse(body.toString('utf8'))
        } catch {
          // kept as bytes
        }
      } else if (type.startsWith('multipart/form-data')) {
        call.parts = parseMultipart(body, type) ?? undefined
        // Written directly rather than through violate(), because the operation is not known until
        // handle() has routed the call.
        if (!call.parts) violations.push(`${call.method} ${call.path}: a multipart body that does not parse`)
      }
      // Recorded before handling, so calls that are dropped or that throw are in the list too.
      calls.push(call)
      const end = res.end.bind(res)
      // Wrapped so that every way of answering notes its status at the moment the response ends.
      res.end = ((...args: Parameters<typeof end>) => {
        call.status = res.statusCode
        return end(...args)
      }) as typeof res.end
      // An exception thrown in this event listener would otherwise bring down the test process. It
      // becomes a violation and a 500 instead.
      try {
        handle(call, res)
      } catch (e) {
        violations.push(`${call.method} ${call.path}: stand-in failure ${(e as Error).message}`)
        send(res, 500, failure(10013, 'stand-in failure'))
      }
    })
  })
  // Port 0 lets the system pick a free port, so parallel runs do not collide; the loopback address
  // keeps the server on this machine.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as { port: number }
  const base = `http://127.0.0.1:${port}`

  const standIn: StandIn = {
    base,
    calls,
    violations,
    state,
    takenSubdomains: 0,
    dnsPending: 0,
    dnsDown: 0,
    oauthCodes: new Map(),
    clinicInfo: () => null,
    versionOverride: null,
    // Adds behind what is already queued, so different faults can be scripted one after another: a
    // 500 and then a 'drop' hit the next two calls in that order.
    fault(op, fault, times = 1) {
      const list = faults.get(op) ?? []
      for (let i = 0; i < times; i++) list.push(fault)
      faults.set(op, list)
    },
    async forward(method, url, headers, body) {
      const res = await fetch(base, {
        method,
        headers: { ...headers, [ORIGINAL_URL]: url },
        body:
          body === null || body === undefined || method === 'GET'
            ? undefined
            : typeof body === 'string'
              ? body
              : new Uint8Array(body),
      })
      return { status: res.status, text: await res.text() }
    },
    // Passing a token that already exists widens its reach, which is how one login gets several
    // accounts. The default id is 16 random bytes, written as 32 hex digits.
    addAccount(name, token = `tok-${randomBytes(12).toString('hex')}`, id = randomBytes(16).toString('hex')) {
      state.accounts.push({ id, name, type: 'standard' })
      if (!state.tokens.has(token)) state.tokens.set(token, new Set())
      state.tokens.get(token)!.add(id)
      return id
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Needed first because close() calls back only when the connections have ended, and one
        // left open by a client would hold it up.
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
  return standIn
}
