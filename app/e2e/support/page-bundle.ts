// A test entry bundled into one script (and its style) that a test adds to the served page.
import { fileURLToPath } from 'node:url'
import { build } from 'vite'

export interface PageBundle {
  script: string
  style: string
}

/** Bundles the entry (a path relative to app/e2e) as one script named `name` on window. */
export async function bundlePageEntry(entry: string, name: string): Promise<PageBundle> {
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    root: fileURLToPath(new URL('../..', import.meta.url)),
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
    build: {
      write: false,
      minify: false,
      lib: {
        entry: fileURLToPath(new URL(`../${entry}`, import.meta.url)),
        formats: ['iife'],
        name,
        fileName: () => `${name}.js`,
      },
    },
  })
  const outputs = (Array.isArray(out) ? out : [out]) as {
    output: { type: string; fileName: string; code?: string; source?: string | Uint8Array }[]
  }[]
  const files = outputs[0].output
  const script = files.find((o) => o.type === 'chunk')!.code!
  const style = files
    .filter((o) => o.type === 'asset' && o.fileName.endsWith('.css'))
    .map((o) => (typeof o.source === 'string' ? o.source : Buffer.from(o.source ?? '').toString()))
    .join('\n')
  return { script, style }
}
