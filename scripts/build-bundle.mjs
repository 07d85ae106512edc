// Writes the deployment bundle into the built app's "provision/" folder: the clinic server as one module with its
// SQL migrations beside it, the booking worker as one module (when booking/ holds one), the app's static files
// with the hashes Cloudflare's asset upload session expects, and a copy of the page.
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import { writeBookingPage } from './booking-page.mjs'
import { root, run, wrangler } from './setup.mjs'

export const COMPATIBILITY_DATE = '2026-08-15'
export const CRONS = ['*/15 * * * *']
export const ASSET_CONFIG = { not_found_handling: 'single-page-application', run_worker_first: ['/api/*'] }
const BOOKING_MODULE = 'booking.js'

const work = join(root, 'node_modules', '.cache', 'kestrum', 'bundle')

/** What Cloudflare's asset upload session keys a file by: SHA-256 of its base64 text and extension, 32 hex digits. */
export function assetHash(bytes, path) {
  const last = path.split('/').pop() ?? ''
  const dot = last.lastIndexOf('.')
  const ext = dot >= 0 ? last.slice(dot + 1) : ''
  return createHash('sha256')
    .update(Buffer.from(bytes).toString('base64') + ext)
    .digest('hex')
    .slice(0, 32)
}

function walk(dir) {
  return readdirSync(dir, { withFileTypes: true })
    .sort((a, b) => a.name.localeCompare(b.name))
    .flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)]))
}

/** JSONC to an object: comments and trailing commas dropped, strings kept as they are. */
function readJsonc(path) {
  const text = readFileSync(path, 'utf8')
  let out = ''
  for (let i = 0; i < text.length; i++) {
    const c = text[i]
    if (c === '"') {
      let j = i + 1
      while (j < text.length && text[j] !== '"') j += text[j] === '\\' ? 2 : 1
      out += text.slice(i, j + 1)
      i = j
    } else if (c === '/' && text[i + 1] === '/') {
      while (i < text.length && text[i] !== '\n') i++
      out += '\n'
    } else if (c === '/' && text[i + 1] === '*') {
      i = text.indexOf('*/', i + 2) + 1
    } else {
      out += c
    }
  }
  return JSON.parse(out.replace(/,(\s*[}\]])/g, '$1'))
}

/** Bundles a worker with wrangler (no upload) into `outDir`; answers the module files it wrote. */
function bundleWorker(dir, config, outDir) {
  rmSync(outDir, { recursive: true, force: true })
  mkdirSync(outDir, { recursive: true })
  const source = readJsonc(join(dir, config))
  const temp = join(outDir, '..', `${source.name ?? 'worker'}.wrangler.json`)
  const own = {
    name: source.name ?? 'worker',
    main: join(dir, source.main),
    compatibility_date: source.compatibility_date ?? COMPATIBILITY_DATE,
    rules: source.rules ?? [],
  }
  writeFileSync(temp, JSON.stringify(own))
  run(wrangler, ['deploy', '--dry-run', '--minify', '--config', temp, '--outdir', outDir], {
    env: { WRANGLER_LOG: 'warn' },
    cwd: dir,
  })
  return readdirSync(outDir).filter((f) => !f.endsWith('.map') && f !== 'README.md')
}

/** Writes `<dist>/provision/`: bundle.json, the modules and the page's copy. */
export function buildBundle(dist) {
  const provision = join(dist, 'provision')
  rmSync(provision, { recursive: true, force: true })

  const assets = {}
  for (const file of walk(dist)) {
    const path = '/' + relative(dist, file).split(sep).join('/')
    const bytes = readFileSync(file)
    assets[path] = { hash: assetHash(bytes, path), size: bytes.length }
  }

  const serverOut = join(work, 'server')
  const written = bundleWorker(join(root, 'server'), 'wrangler.jsonc', serverOut)
  if (!written.includes('index.js')) throw new Error('the clinic server bundle has no index.js')
  const migrations = written.filter((f) => f.endsWith('.sql')).sort()
  const others = written.filter((f) => f !== 'index.js' && !f.endsWith('.sql'))
  if (others.length) throw new Error(`the clinic server bundle has unexpected modules: ${others.join(', ')}`)
  mkdirSync(join(provision, 'html'), { recursive: true })
  const modules = [{ name: 'index.js', type: 'esm' }, ...migrations.map((name) => ({ name, type: 'text' }))]
  for (const m of modules) writeFileSync(join(provision, m.name), readFileSync(join(serverOut, m.name)))

  const bundle = {
    compatibility_date: COMPATIBILITY_DATE,
    crons: CRONS,
    modules,
    assets,
    html_copies: { '/index.html': 'html/index.html.txt' },
    asset_config: ASSET_CONFIG,
  }
  writeFileSync(join(provision, 'html', 'index.html.txt'), readFileSync(join(dist, 'index.html')))

  // The booking worker, whenever booking/ holds one.
  const bookingDir = join(root, 'booking')
  const bookingConfig = ['wrangler.jsonc', 'wrangler.json'].find((f) => existsSync(join(bookingDir, f)))
  if (bookingConfig) {
    writeBookingPage()
    const bookingOut = join(work, 'booking')
    const files = bundleWorker(bookingDir, bookingConfig, bookingOut)
    const main = files.filter((f) => /\.m?js$/.test(f))
    if (main.length !== 1 || files.length !== 1) {
      throw new Error(`the booking worker must bundle into one module, got: ${files.join(', ')}`)
    }
    writeFileSync(join(provision, BOOKING_MODULE), readFileSync(join(bookingOut, main[0])))
    bundle.booking = { module: BOOKING_MODULE, compatibility_date: COMPATIBILITY_DATE }
  }
  writeFileSync(join(provision, 'bundle.json'), JSON.stringify(bundle, null, 1) + '\n')
  return bundle
}
