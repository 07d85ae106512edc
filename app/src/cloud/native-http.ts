// The phone's native HTTP client: every call to Cloudflare, to the DNS resolvers, to a newly deployed server and
// to the update manifest goes through it, never through the web view (no CORS, no page origin).
import { nativePlugin } from '../core/platform'

export const NATIVE_HTTP = 'CapacitorHttp'

export interface HttpAnswer {
  status: number
  /** The answer parsed as JSON; null when it is not JSON. */
  json: unknown
}

/** One request; a thrown failure means no answer came. */
export type HttpFunction = (
  method: string,
  url: string,
  headers: Record<string, string>,
  body?: Uint8Array | string | null,
) => Promise<HttpAnswer>

interface NativeHttpPlugin {
  request(options: Record<string, unknown>): Promise<{ status?: number; data?: unknown }>
}

const CHUNK = 32_768

/** Standard base64 text of the bytes, built in slices of 32768 bytes. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = ''
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK))
  }
  return btoa(binary)
}

function parsed(data: unknown): unknown {
  if (typeof data !== 'string') return data ?? null
  try {
    return JSON.parse(data)
  } catch {
    return null
  }
}

export function nativeHttpAvailable(): boolean {
  return nativePlugin<NativeHttpPlugin>(NATIVE_HTTP) !== null
}

/** Hands the request to the native plugin; fails with "native_http_unavailable" without it. */
export const nativeHttp: HttpFunction = async (method, url, headers, body) => {
  const plugin = nativePlugin<NativeHttpPlugin>(NATIVE_HTTP)
  if (!plugin || typeof plugin.request !== 'function') {
    throw Object.assign(new Error('native_http_unavailable'), { code: 'native_http_unavailable' })
  }
  const options: Record<string, unknown> = {
    url,
    method,
    headers,
    responseType: 'json',
    connectTimeout: 30_000,
    readTimeout: 120_000,
  }
  if (body instanceof Uint8Array) {
    // The plugin sends the decoded bytes.
    options.data = bytesToBase64(body)
    options.dataType = 'file'
  } else if (typeof body === 'string') {
    options.data = body
  }
  const answer = await plugin.request(options)
  return { status: Number(answer?.status) || 0, json: parsed(answer?.data) }
}
