// The native HTTP plugin (CapacitorHttp) of the Android shell, emulated in Chromium: the page's requests go to
// the test process, which forwards them to a stand-in server, and every request is kept.
import type { BrowserContext } from 'playwright-core'

export interface NativeRequest {
  url: string
  method: string
  headers: Record<string, string>
  /** The body as sent: text, or the bytes of a body marked as file data. */
  body: Buffer | string | null
}

export type Forward = (request: NativeRequest) => Promise<{ status: number; text: string }>

/** Installs the plugin on every page of the context; answers the list of the requests it was given. */
export async function installNativeHttp(context: BrowserContext, forward: Forward): Promise<NativeRequest[]> {
  const seen: NativeRequest[] = []
  await context.exposeBinding('__ksNativeHttp', async (_source, options: Record<string, any>) => {
    const data = options.data
    const body =
      data === undefined || data === null
        ? null
        : options.dataType === 'file'
          ? Buffer.from(String(data), 'base64')
          : String(data)
    const request: NativeRequest = {
      url: String(options.url),
      method: String(options.method ?? 'GET'),
      headers: { ...(options.headers ?? {}) },
      body,
    }
    seen.push(request)
    try {
      const answer = await forward(request)
      let parsed: unknown = answer.text
      try {
        parsed = JSON.parse(answer.text)
      } catch {
        // text stays text
      }
      return { ok: true, status: answer.status, data: parsed }
    } catch (e) {
      return { ok: false, error: (e as Error).message }
    }
  })
  await context.addInitScript(() => {
    const w = window as any
    w.Capacitor ??= { isNativePlatform: () => true, Plugins: {} }
    w.Capacitor.Plugins.CapacitorHttp = {
      async request(options: Record<string, unknown>) {
        const answer = await w.__ksNativeHttp(options)
        if (!answer.ok) throw new Error(answer.error || 'network')
        return { status: answer.status, data: answer.data, headers: {} }
      },
    }
  })
  return seen
}
