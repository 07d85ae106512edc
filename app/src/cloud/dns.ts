// Whether a new workers address resolves yet, asked of two public DNS-over-HTTPS resolvers in turn.
import { CF_WORKERS_DOMAIN, DOH_CLOUDFLARE, DOH_GOOGLE } from '../core/build'
import { randomHex } from './names'
import type { HttpFunction } from './native-http'

/** True once a fresh name under the subdomain resolves, false when a resolver said not yet, null when none answered. */
export async function dnsResolves(http: HttpFunction, subdomain: string): Promise<boolean | null> {
  // A new random name each time, so no resolver answers from a cached "no such name".
  const name = `x${randomHex(6)}.${subdomain}.${CF_WORKERS_DOMAIN}`
  const query = `name=${encodeURIComponent(name)}&type=A`
  let answered = false
  for (const url of [`${DOH_CLOUDFLARE}/dns-query?${query}`, `${DOH_GOOGLE}/resolve?${query}`]) {
    try {
      const answer = await http('GET', url, { Accept: 'application/dns-json' })
      const json = answer.json as { Status?: unknown; Answer?: unknown } | null
      if (answer.status !== 200 || typeof json?.Status !== 'number') continue
      answered = true
      if (json.Status === 0 && Array.isArray(json.Answer) && json.Answer.length > 0) return true
    } catch {
      // no answer from this one
    }
  }
  return answered ? false : null
}
