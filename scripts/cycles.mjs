// Fails when the relative imports of a source tree form a cycle, or when a module of the server imports one
// of a higher layer; type-only imports count too.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import ts from 'typescript'

function sourceFiles(dir) {
  const out = []
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) out.push(...sourceFiles(path))
    else if (/\.tsx?$/.test(name) && !name.endsWith('.d.ts')) out.push(path)
  }
  return out
}

function resolveImport(from, specifier) {
  if (!specifier.startsWith('.')) return null
  const base = resolve(dirname(from), specifier)
  for (const path of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')]) {
    if (/\.tsx?$/.test(path) && existsSync(path) && statSync(path).isFile()) return path
  }
  return null
}

/** The module graph of a tree: each file and the files of the tree it imports or re-exports. */
export function importGraph(dir) {
  const graph = new Map()
  for (const file of sourceFiles(dir)) {
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, false)
    const deps = importedFiles.map((f) => resolveImport(file, f.fileName)).filter((p) => p !== null)
    graph.set(file, [...new Set(deps)])
  }
  return graph
}

/** Every cycle found by a depth-first walk, each as the list of files around it. */
export function findCycles(graph) {
  const state = new Map()
  const stack = []
  const cycles = []
  const visit = (file) => {
    state.set(file, 'open')
    stack.push(file)
    for (const dep of graph.get(file) ?? []) {
      if (state.get(dep) === 'open') cycles.push([...stack.slice(stack.indexOf(dep)), dep])
      else if (!state.has(dep)) visit(dep)
    }
    stack.pop()
    state.set(file, 'done')
  }
  for (const file of [...graph.keys()].sort()) if (!state.has(file)) visit(file)
  return cycles
}

/**
 * The server's layers, bottom up: a module may import its own layer or a lower one. A folder not named
 * here (the entry files at the top of the tree) sits above them all.
 */
export const SERVER_LAYERS = {
  dir: 'server/src',
  order: [['core'], ['write'], ['access'], ['notify'], ['domain', 'booking'], ['data'], ['routes']],
}

function layerOf(layers, rootDir, file) {
  const top = relative(rootDir, file).split('/')[0]
  const at = layers.order.findIndex((names) => names.includes(top))
  return at < 0 ? layers.order.length : at
}

/** Every import that reaches up a layer, as [importer, imported]. */
export function findLayerBreaks(graph, rootDir, layers) {
  const breaks = []
  for (const [file, deps] of graph) {
    for (const dep of deps) {
      if (layerOf(layers, rootDir, dep) > layerOf(layers, rootDir, file)) breaks.push([file, dep])
    }
  }
  return breaks
}

export function checkCycles(root, dirs) {
  let found = 0
  for (const dir of dirs) {
    const graph = importGraph(join(root, dir))
    for (const cycle of findCycles(graph)) {
      found++
      console.error(`import cycle: ${cycle.map((f) => relative(root, f)).join(' -> ')}`)
    }
    if (dir.replace(/\/$/, '') !== SERVER_LAYERS.dir) continue
    for (const [from, to] of findLayerBreaks(graph, join(root, dir), SERVER_LAYERS)) {
      found++
      console.error(`layer break: ${relative(root, from)} imports the higher ${relative(root, to)}`)
    }
  }
  return found
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const root = resolve(dirname(new URL(import.meta.url).pathname), '..')
  const dirs = process.argv.length > 2 ? process.argv.slice(2) : ['server/src', 'packages/shared/src']
  const found = checkCycles(root, dirs)
  if (found > 0) process.exit(1)
  console.log(`no import cycles or layer breaks in ${dirs.join(', ')}`)
}
