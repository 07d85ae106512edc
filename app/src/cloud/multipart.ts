// A multipart/form-data body made by hand, so that the native HTTP client can send it as plain bytes.
import { utf8 } from '@kestrum/shared/encoding'

export interface Part {
  name: string
  filename?: string
  type?: string
  data: string | Uint8Array
}

const CRLF = '\r\n'

function quoted(text: string): string {
  return `"${text.replace(/["\\\r\n]/g, (c) => encodeURIComponent(c))}"`
}

/** The body's bytes and its content type ("multipart/form-data; boundary=..."). */
export function multipartBody(parts: Part[]): { body: Uint8Array; contentType: string } {
  const boundary = `----ktrx${Math.random().toString(36).slice(2)}${Date.now().toString(36)}`
  const chunks: Uint8Array[] = []
  for (const part of parts) {
    let head = `--${boundary}${CRLF}Content-Disposition: form-data; name=${quoted(part.name)}`
    if (part.filename !== undefined) head += `; filename=${quoted(part.filename)}`
    head += CRLF
    if (part.type !== undefined) head += `Content-Type: ${part.type}${CRLF}`
    head += CRLF
    chunks.push(utf8.encode(head))
    chunks.push(typeof part.data === 'string' ? utf8.encode(part.data) : part.data)
    chunks.push(utf8.encode(CRLF))
  }
  chunks.push(utf8.encode(`--${boundary}--${CRLF}`))
  const size = chunks.reduce((n, c) => n + c.length, 0)
  const body = new Uint8Array(size)
  let at = 0
  for (const c of chunks) {
    body.set(c, at)
    at += c.length
  }
  return { body, contentType: `multipart/form-data; boundary=${boundary}` }
}
