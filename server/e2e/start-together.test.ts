// Two `npm start` at the same moment on a tree that has never built the app: one builds, the other waits for
// it, and both serve the same page. The tree is a copy of the project's files with its own build cache.
import { execFileSync } from 'node:child_process'
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  symlinkSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterAll, expect, it } from 'vitest'
import { root, running, type Served, start, stop } from './support/served'

const tmp = mkdtempSync(join(tmpdir(), 'kestrum-start-'))
const tree = join(tmp, 'tree')

/** The project's files as a fresh clone has them, and its installed packages shared but not its caches. */
function cleanTree() {
  const tracked = execFileSync('git', ['ls-files', '-z'], { cwd: root, encoding: 'utf8' }).split('\0')
  for (const file of tracked.filter((f) => f && existsSync(join(root, f)))) {
    mkdirSync(dirname(join(tree, file)), { recursive: true })
    copyFileSync(join(root, file), join(tree, file))
  }
  const modules = join(tree, 'node_modules')
  mkdirSync(join(modules, '@kestrum'), { recursive: true })
  for (const entry of readdirSync(join(root, 'node_modules'))) {
    if (entry === '.cache' || entry === '.vite-temp' || entry === '@kestrum') continue
    symlinkSync(join(root, 'node_modules', entry), join(modules, entry))
  }
  // The workspace links point into the tree itself.
  for (const entry of readdirSync(join(root, 'node_modules', '@kestrum'))) {
    symlinkSync(readlinkSync(join(root, 'node_modules', '@kestrum', entry)), join(modules, '@kestrum', entry))
  }
  for (const ws of ['server', 'app', 'packages/shared']) {
    const own = join(root, ws, 'node_modules')
    if (existsSync(own)) symlinkSync(own, join(tree, ws, 'node_modules'))
  }
}

afterAll(async () => {
  for (const s of [...running]) await stop(s)
  rmSync(tmp, { recursive: true, force: true })
})

it('serves both runs started together on a fresh tree, the app built once under a lock', async () => {
  cleanTree()
  expect(existsSync(join(tree, 'app', 'dist'))).toBe(false)
  const cache = join(tmp, 'mf-cache')
  const runs: Served[] = await Promise.all([
    start(join(tmp, 'a'), cache, {}, tree),
    start(join(tmp, 'b'), cache, {}, tree),
  ])
  const page = readFileSync(join(tree, 'app', 'dist', 'index.html'), 'utf8')
  for (const served of runs) {
    const res = await fetch(`${served.base}/`)
    expect(res.status).toBe(200)
    expect(await res.text()).toBe(page)
    expect(served.log()).not.toContain('Found another Vite')
  }
  // The one that found the other building said so (none did when the first had finished before the second looked).
  const waited = runs.filter((s) => s.log().includes('Waiting for another run that is building the app'))
  expect(waited.length).toBeLessThanOrEqual(1)
  expect(existsSync(join(tree, 'node_modules', '.cache', 'kestrum', 'app-build.lock'))).toBe(false)
}, 300_000)
