// The deployment bundle: what `npm run build` writes into the app's own "provision/" folder, read from the app's
// own address when the phone deploys.

export interface BundleModule {
  name: string
  type: 'esm' | 'text' | string
}

export interface DeployBundle {
  compatibility_date: string
  crons: string[]
  /** The main module first, then the SQL migrations. */
  modules: BundleModule[]
  /** Path (beginning "/") to the hash and size that Cloudflare's asset upload session expects. */
  assets: Record<string, { hash: string; size: number }>
  /** Static files read from another name under "provision/". */
  html_copies?: Record<string, string>
  /** Absent: no booking worker is deployed. */
  booking?: { module: string; compatibility_date: string }
  asset_config: Record<string, unknown>
}

export type BundleReader = (kind: 'asset' | 'module', name: string) => Promise<Uint8Array>

/** The file's bytes; fails with "bundle_missing " and the address when it cannot be fetched. */
export async function fetchBundleFile(address: string): Promise<Uint8Array> {
  let res: Response
  try {
    res = await fetch(address, { cache: 'no-store' })
  } catch {
    throw new Error(`bundle_missing ${address}`)
  }
  if (!res.ok) throw new Error(`bundle_missing ${address}`)
  return new Uint8Array(await res.arrayBuffer())
}

/** The bundle's manifest from "./provision/bundle.json". */
export async function readBundle(): Promise<DeployBundle> {
  const bytes = await fetchBundleFile(new URL('./provision/bundle.json', document.baseURI).href)
  const bundle = JSON.parse(new TextDecoder().decode(bytes)) as DeployBundle
  if (!bundle || !Array.isArray(bundle.modules) || bundle.modules.length === 0 || !bundle.assets) {
    throw new Error('bundle_invalid')
  }
  return bundle
}

/** Reads modules from "./provision/" + name, static files from their copy under "provision/" or their own path. */
export function bundleReader(bundle: DeployBundle): BundleReader {
  return (kind, name) => {
    const copy = kind === 'asset' ? bundle.html_copies?.[name] : undefined
    const relative = kind === 'module' ? `./provision/${name}` : copy ? `./provision/${copy}` : `.${name}`
    return fetchBundleFile(new URL(relative, document.baseURI).href)
  }
}

/** Content types of static files by extension; anything else is "application/null". */
export const MIME_TYPES: Readonly<Record<string, string>> = {
  html: 'text/html',
  js: 'application/javascript',
  mjs: 'application/javascript',
  css: 'text/css',
  json: 'application/json',
  map: 'application/json',
  webmanifest: 'application/manifest+json',
  png: 'image/png',
  svg: 'image/svg+xml',
  ico: 'image/x-icon',
  txt: 'text/plain',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
}

export function mimeType(path: string): string {
  const last = path.split('/').pop() ?? ''
  const dot = last.lastIndexOf('.')
  const ext = dot >= 0 ? last.slice(dot + 1).toLowerCase() : ''
  return Object.prototype.hasOwnProperty.call(MIME_TYPES, ext) ? MIME_TYPES[ext] : 'application/null'
}
