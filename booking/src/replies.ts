// Every reply of the worker: JSON in the patient envelope or a page file, always with the security headers.
import { type Env, turnstileOrigin } from './env'

export const ASSET_TYPES = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
} as const
const JSON_TYPE = 'application/json; charset=utf-8'

/** The worker's own Arabic texts; a code without one gets the text of busy. */
export const MESSAGES: Record<string, string> = {
  unavailable: 'الحجز الأونلاين غير متاح حاليًا. اتصل بالعيادة.',
  busy: 'النظام مشغول، حاول مرة تانية.',
  rate_limited: 'النظام مشغول، حاول مرة تانية.',
  checking: 'جاري التأكد من حجزك…',
  invalid_input: 'برجاء مراجعة البيانات المطلوبة.',
  not_found: 'غير موجود.',
}

export function securityHeaders(env: Env): Record<string, string> {
  const ts = turnstileOrigin(env)
  const csp = [
    "default-src 'none'",
    `script-src 'self' ${ts}`,
    `frame-src ${ts}`,
    "connect-src 'self'",
    "img-src 'self' data:",
    'font-src data:',
    "style-src 'self'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
  return {
    'Content-Security-Policy': csp,
    'Referrer-Policy': 'no-referrer',
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  }
}

/** The security headers over a reply, replacing any header of the same name. */
export function secured(res: Response, env: Env): Response {
  const out = new Response(res.body, res)
  for (const [name, value] of Object.entries(securityHeaders(env))) out.headers.set(name, value)
  return out
}

export function jsonReply(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': JSON_TYPE } })
}

/** A refusal made by the worker itself. */
export function failReply(code: string, status: number, extra: Record<string, unknown> = {}): Response {
  return jsonReply({ ok: false, code, message: MESSAGES[code] ?? MESSAGES.busy, ...extra }, status)
}

export function fileReply(text: string, type: string): Response {
  return new Response(text, { status: 200, headers: { 'Content-Type': type } })
}
