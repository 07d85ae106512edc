// Builds the app (Vite, into app/dist, which the clinic server serves outside /api) and the deployment bundle in
// app/dist/provision/. `buildAppIfChanged` skips the build when none of their sources nor the build settings
// changed since the last one.
// One build at a time per tree: runs started together wait for the one building, then use what it built.
import { createHash } from 'node:crypto'
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs'
import { join, relative } from 'node:path'
import { buildBundle } from './build-bundle.mjs'
import { root, run } from './setup.mjs'

export const appDir = join(root, 'app')
export const appDist = join(appDir, 'dist')
const cacheDir = join(root, 'node_modules', '.cache', 'kestrum')
const stampFile = join(cacheDir, 'app-build.txt')
const lockDir = join(cacheDir, 'app-build.lock')
const lockOwner = join(lockDir, 'pid')

const SOURCES = [
  'app/src',
  'app/public',
  'app/index.html',
  'app/vite.config.ts',
  'app/package.json',
  'app/tsconfig.json',
  'packages/shared/src',
  'package-lock.json',
  // The deployment bundle in app/dist/provision/ holds the clinic server and the booking worker.
  'server/src',
  'server/migrations',
  'server/wrangler.jsonc',
  'booking',
]

function files(path) {
  const full = join(root, path)
  if (!existsSync(full)) return []
  if (!statSync(full).isDirectory()) return [full]
  // Run state and caches (wrangler's .wrangler, vitest's node_modules/.vite) change with every run: not inputs.
  return readdirSync(full, { withFileTypes: true })
    .filter((e) => !e.name.startsWith('.') && e.name !== 'node_modules')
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

const pause = (ms) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms)

/** True when the lock's holder has died without removing it (a run killed mid-build). */
function lockAbandoned() {
  let pid
  try {
    pid = Number(readFileSync(lockOwner, 'utf8'))
  } catch {
    // Made but its owner not yet written, or just removed: abandoned only if it has stayed so for long.
    try {
      return Date.now() - statSync(lockDir).mtimeMs > 60_000
    } catch {
      return false
    }
  }
  try {
    process.kill(pid, 0)
    return false
  } catch (err) {
    return err.code === 'ESRCH'
  }
}

/** Runs `work` holding the tree's build lock (a directory: making one is atomic), waiting while another run holds it. */
function withBuildLock(work) {
  mkdirSync(cacheDir, { recursive: true })
  let told = false
  for (;;) {
    try {
      mkdirSync(lockDir)
      break
    } catch (err) {
      if (err.code !== 'EEXIST') throw err
    }
    if (lockAbandoned()) {
      // Moved aside first, so that two runs clearing it at once cannot remove a lock taken in between.
      const aside = `${lockDir}.${process.pid}`
      try {
        renameSync(lockDir, aside)
        rmSync(aside, { recursive: true, force: true })
      } catch {
        // another run cleared it first
      }
      continue
    }
    if (!told) {
      console.log('Waiting for another run that is building the app...')
      told = true
    }
    pause(250)
  }
  writeFileSync(lockOwner, String(process.pid))
  // `run` ends the process when the build fails: the lock goes with it.
  const release = () => rmSync(lockDir, { recursive: true, force: true })
  process.on('exit', release)
  try {
    return work()
  } finally {
    process.off('exit', release)
    release()
  }
}

function build(hash) {
  run(join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], { cwd: appDir })
  buildBundle(appDist)
  writeFileSync(stampFile, hash)
}

export function buildApp() {
  withBuildLock(() => build(sourceHash()))
}

export function buildAppIfChanged() {
  withBuildLock(() => {
    const hash = sourceHash()
    const built = existsSync(join(appDist, 'index.html')) && existsSync(stampFile)
    if (!built || readFileSync(stampFile, 'utf8') !== hash) build(hash)
  })
}
