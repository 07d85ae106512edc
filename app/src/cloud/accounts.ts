// The login's Cloudflare accounts, every page of them, and what each already holds of a clinic server.
import { cfResult } from './cf-result'
import { dnsResolves } from './dns'
import { ProvisionError } from './errors'
import { CLINIC_SCRIPT, cfUrl, workerUrl } from './names'
import { type HttpAnswer, type HttpFunction, nativeHttp } from './native-http'

export interface CfAccount {
  id: string
  name: string
}

export interface ProbeResult {
  /** Empty when the account has no workers subdomain. */
  url: string
  name: string | null
  version: string | null
  initialized: boolean
}

export interface AccountChoice extends CfAccount {
  clinic: ProbeResult | null
}

export const PER_PAGE = 50
/** A bound on the pages read, so a broken answer that never ends cannot loop forever. */
const MAX_PAGES = 200

export function authHeaders(token: string): Record<string, string> {
  return { Authorization: `Bearer ${token}` }
}

/** Calls `http`; a call without an answer becomes "cf_network" with the label. */
export async function call(
  http: HttpFunction,
  label: string,
  method: string,
  url: string,
  headers: Record<string, string>,
  body?: Uint8Array | string | null,
): Promise<HttpAnswer> {
  try {
    return await http(method, url, headers, body)
  } catch {
    throw new ProvisionError('cf_network', `${label}: no answer`)
  }
}

interface PageInfo {
  page?: unknown
  total_pages?: unknown
  total_count?: unknown
  count?: unknown
}

/** Whether a list answer says more pages follow. */
export function morePages(json: unknown, page: number, got: number): boolean {
  const info = (json as { result_info?: PageInfo } | null)?.result_info
  if (!info || typeof info !== 'object') return false
  const totalPages = Number(info.total_pages)
  if (Number.isFinite(totalPages) && totalPages > 0) return page < totalPages
  const total = Number(info.total_count)
  if (Number.isFinite(total)) return page * PER_PAGE < total && got > 0
  return got >= PER_PAGE
}

/** Every account of the login, page after page (GET /accounts?per_page=50 and &page=n). */
export async function readAccounts(
  http: HttpFunction,
  headers: Record<string, string>,
  strict: boolean,
): Promise<CfAccount[]> {
  const out: CfAccount[] = []
  for (let page = 1; page <= MAX_PAGES; page++) {
    const url = cfUrl(`/accounts?per_page=${PER_PAGE}${page > 1 ? `&page=${page}` : ''}`)
    const answer = await call(http, 'accounts', 'GET', url, headers)
    let list: unknown
    if (strict) {
      list = cfResult(answer, 'accounts')
    } else {
      if (answer.status === 401 || answer.status === 403) {
        throw new ProvisionError('cf_auth', 'accounts: not allowed')
      }
      list = (answer.json as { result?: unknown } | null)?.result
      if (answer.status !== 200 || !Array.isArray(list)) {
        throw new ProvisionError('cf_api', `accounts: ${answer.status}`)
      }
    }
    const rows = Array.isArray(list) ? (list as { id?: unknown; name?: unknown }[]) : []
    for (const row of rows) {
      if (typeof row?.id === 'string')
        out.push({ id: row.id, name: typeof row.name === 'string' ? row.name : row.id })
    }
    if (!morePages(answer.json, page, rows.length)) break
  }
  return out
}

/** The account's workers subdomain, or "" when it has none (this answer is not checked as a result). */
export async function readSubdomain(
  http: HttpFunction,
  headers: Record<string, string>,
  account: string,
): Promise<string> {
  const answer = await call(
    http,
    'subdomain',
    'GET',
    cfUrl(`/accounts/${account}/workers/subdomain`),
    headers,
  )
  const sub = (answer.json as { result?: { subdomain?: unknown } } | null)?.result?.subdomain
  return answer.status === 200 && typeof sub === 'string' ? sub : ''
}

/** GET the server's public info without authorization; no answer counts as status 0. */
export async function readInfo(http: HttpFunction, url: string): Promise<HttpAnswer> {
  try {
    return await http('GET', `${url}/api/public/info?t=${Date.now()}`, {})
  } catch {
    return { status: 0, json: null }
  }
}

/** What the account holds of the clinic server: null without the script. */
export async function probeClinic(
  http: HttpFunction,
  headers: Record<string, string>,
  account: string,
  script: string = CLINIC_SCRIPT,
): Promise<ProbeResult | null> {
  const scripts = await call(http, 'scripts', 'GET', cfUrl(`/accounts/${account}/workers/scripts`), headers)
  const list = (scripts.json as { result?: unknown } | null)?.result
  if (scripts.status !== 200 || !Array.isArray(list)) return null
  if (!list.some((s: { id?: unknown }) => s?.id === script)) return null
  const sub = await readSubdomain(http, headers, account)
  const none: ProbeResult = { url: '', name: null, version: null, initialized: false }
  if (!sub) return none
  const url = workerUrl(script, sub)
  if ((await dnsResolves(http, sub)) === false) return { ...none, url }
  const info = await readInfo(http, url)
  const json = info.json as {
    product?: unknown
    clinic_name?: unknown
    app_version?: unknown
    initialized?: unknown
  } | null
  if (info.status !== 200 || json?.product !== 'kestrum-go') return { ...none, url }
  return {
    url,
    name: typeof json.clinic_name === 'string' ? json.clinic_name : null,
    version: typeof json.app_version === 'string' ? json.app_version : null,
    initialized: json.initialized === true,
  }
}

/** The login's accounts, each probed for the clinic server at the same time. */
export async function listAccounts(
  token: string,
  http: HttpFunction,
  script: string | null = CLINIC_SCRIPT,
): Promise<AccountChoice[]> {
  const headers = authHeaders(token)
  const accounts = await readAccounts(http, headers, false)
  return Promise.all(
    accounts.map(async (a) => ({
      ...a,
      clinic: script ? await probeClinic(http, headers, a.id, script).catch(() => null) : null,
    })),
  )
}

/** `listAccounts` through the phone's native HTTP client. */
export function listCloudflareAccounts(token: string): Promise<AccountChoice[]> {
  return listAccounts(token, nativeHttp)
}
