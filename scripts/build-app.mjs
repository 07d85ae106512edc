// Builds the app (Vite, into app/dist, which the clinic server serves outside /api). `buildAppIfChanged` skips
// the build when neither the app's sources, the shared rules nor the build settings changed since the last one.
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { root, run } from './setup.mjs'

export const appDir = join(root, 'app')
export const appDist = join(appDir, 'dist')
const stampFile = join(root, 'node_modules', '.cache', 'kestrum', 'app-build.txt')

const SOURCES = [
  'app/src',
  'app/public',
  'app/index.html',
  'app/vite.config.ts',
  'app/package.json',
  'app/tsconfig.json',
  'packages/shared/src',
  'package-lock.json',
]

function files(path) {
  const full = join(root, path)
  if (!existsSync(full)) return []
  if (!statSync(full).isDirectory()) return [full]
  return readdirSync(full, { withFileTypes: true })
    .sort((a, b) => a.name.localeCompare(b.name))
    .flatMap((e) => files(relative(root, join(full, e.name))))
}

/** One hash over every input of the build: file names and contents, and the VITE_* build settings. */
function sourceHash() {
  const hash = createHash('sha256')
  for (const file of SOURCES.flatMap(files)) {
    hash.update(relative(root, file)).update('\0').update(readFileSync(file)).update('\0')
  }
  const settings = Object.keys(process.env)
    .filter((k) => k.startsWith('VITE_'))
    .sort()
  for (const k of settings) hash.update(`${k}=${process.env[k]}\0`)
  return hash.digest('hex')
}

export function buildApp() {
  const hash = sourceHash()
  run(join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], { cwd: appDir })
  mkdirSync(join(stampFile, '..'), { recursive: true })
  writeFileSync(stampFile, hash)
}

export function buildAppIfChanged() {
  const built = existsSync(join(appDist, 'index.html')) && existsSync(stampFile)
  if (built && readFileSync(stampFile, 'utf8') === sourceHash()) return
  buildApp()
}
