// A patient body read with a hard limit: refused as soon as it passes the limit, never read in full first.
export const MAX_PATIENT_BODY_BYTES = 8 * 1024

/** The body as text, or null when it is larger than `limit` bytes. */
export async function readLimited(req: Request, limit = MAX_PATIENT_BODY_BYTES): Promise<string | null> {
  const declared = req.headers.get('Content-Length')
  if (declared !== null && Number(declared) > limit) return null
  if (!req.body) return ''
  const reader = req.body.getReader()
  const chunks: Uint8Array[] = []
  let total = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    total += value.byteLength
    if (total > limit) {
      await reader.cancel().catch(() => {})
      return null
    }
    chunks.push(value)
  }
  const bytes = new Uint8Array(total)
  let at = 0
  for (const c of chunks) {
    bytes.set(c, at)
    at += c.byteLength
  }
  return new TextDecoder().decode(bytes)
}
