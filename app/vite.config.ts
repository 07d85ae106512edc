// The app's build: one page, its module script and style, the static files of public/ copied as they are.
import { defineConfig } from 'vite'

export default defineConfig({
  // Relative addresses, so the same files work from the clinic server's root and from the deployment bundle.
  base: './',
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
  },
})
