// The page's three files, held in the worker's code. The page learns the human check's origin from the HTML
// (no inline script needed), filled in here from the setting.
import type { Env } from './env'
import { turnstileOrigin } from './env'
import { ASSET_TYPES } from './replies'
import { PAGE } from './page.generated'

export interface PageFile {
  text: string
  type: string
}

export const PAGE_ASSETS: { html: string; js: string; css: string } | null = PAGE

const ORIGIN_MARK = '__TURNSTILE_ORIGIN__'

/** The page files by path ("/app.js", "/app.css") and the page itself under "" . */
export function pageFile(env: Env, which: 'html' | 'js' | 'css'): PageFile | null {
  if (!PAGE_ASSETS) return null
  if (which === 'html') {
    return { text: PAGE_ASSETS.html.replace(ORIGIN_MARK, turnstileOrigin(env)), type: ASSET_TYPES.html }
  }
  return { text: PAGE_ASSETS[which], type: ASSET_TYPES[which] }
}

/** The page shown when the worker was built without its page files. */
export const FALLBACK_PAGE =
  '<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8">' +
  '<meta name="viewport" content="width=device-width,initial-scale=1"><title>Kestrum</title></head>' +
  '<body><p>Kestrum Online Booking</p></body></html>'
