// A streaming gzip writer over the platform's compression stream: texts go in as they come, so only the
// compressed bytes are ever held whole.
import { utf8 } from '@kestrum/shared/encoding'
import { readAllBytes } from './format'

export interface GzipWriter {
  /** Compresses the text's UTF-8 bytes; await each write. */
  write(text: string): Promise<void>
  /** Ends the stream and gives every compressed byte. */
  close(): Promise<Uint8Array>
  /** Drops the stream; never fails. */
  abort(): void
}

export function gzipWriter(): GzipWriter {
  const stream = new CompressionStream('gzip')
  const writer = stream.writable.getWriter()
  // Read while writing, or the stream's back-pressure would stall the writes.
  const result = readAllBytes(stream.readable as ReadableStream<Uint8Array>)
  result.catch(() => undefined)
  return {
    async write(text) {
      await writer.write(utf8.encode(text) as Uint8Array<ArrayBuffer>)
    },
    async close() {
      await writer.close()
      return result
    },
    abort() {
      writer.abort().catch(() => undefined)
    },
  }
}
