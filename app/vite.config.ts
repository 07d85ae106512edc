// The app's build: one page, its module script and style, the static files of public/ copied as they are.
import { readFileSync } from 'node:fs'
import { defineConfig } from 'vite'

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string
}

export const appDefines = { __APP_VERSION__: JSON.stringify(version) }

export default defineConfig({
  // Relative addresses, so the same files work from the clinic server's root and from the deployment bundle.
  base: './',
  define: appDefines,
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
  },
})
