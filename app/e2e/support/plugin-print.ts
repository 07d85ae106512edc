// The KsPrint plugin of the Android shell, emulated in Chromium: every print job it is handed is kept, with
// its job name, for the test to read.
import type { BrowserContext } from 'playwright-core'

export interface Printer {
  jobs: { name: string }[]
}

/** Installs the plugin for every page the context loads from now on (reload an open page to take it). */
export async function installPrintPlugin(context: BrowserContext): Promise<Printer> {
  const printer: Printer = { jobs: [] }
  await context.exposeBinding('__ksPrint', (_source, job: { name: string }) => {
    printer.jobs.push(job)
  })
  await context.addInitScript(() => {
    const w = window as any
    w.Capacitor ??= { isNativePlatform: () => true, Plugins: {} }
    w.Capacitor.Plugins.KsPrint = { print: async (job: { name: string }) => w.__ksPrint(job) }
  })
  return printer
}
