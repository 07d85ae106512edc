// A local stand-in for Google Drive v3, answering in its shapes: files.list with q, orderBy and pages,
// files.create as metadata, multipart and resumable uploads (308 with "Range"), files.get with fields and
// alt=media with "Range", and files.delete (204), to pages of any origin as Drive does. Each bearer token's
// account has its own files. A test can script failures and read back every request.
import { createHash } from 'node:crypto'
import { createServer, type IncomingMessage, type Server } from 'node:http'

export const FAKE_TOKEN = 'ks-fake-drive-token'

export interface StoredDriveFile {
  id: string
  name: string
  mimeType: string
  parents: string[]
  createdTime: string
  body: Buffer
}

/**
 * An open resumable session. It becomes a stored file once `received` holds `total` bytes.
 */
interface Upload {
  account: string
  name: string
  parents: string[]
  total: number
  received: Buffer
}

/**
 * Logged once the token has been accepted, so preflights and 401 answers do not appear. The path
 * includes the query string, and bytes is the length of the request's body.
 */
export interface DriveRequest {
  method: string
  path: string
  account: string
  contentRange?: string
  bytes: number
}

export interface DriveServer {
  base: string
  requests: DriveRequest[]
  /** Files by account ("" for the default account). */
  files: Map<string, StoredDriveFile[]>
  /** Answers for the next chunk PUTs: a status, "drop" (no answer), or "no-range" (308 without Range). */
  chunkScript: (number | 'drop' | 'no-range')[]
  /** Statuses for the next session openings. */
  openScript: number[]
  /** Accounts whose every call answers this status. */
  failing: Map<string, number>
  /** Size reported by files.get instead of the real one, once. */
  lieAboutSize: boolean
  /** The clock of createdTime; each new file moves it one second on. */
  clock: number
  pageSize: number
  reset(): void
  stop(): Promise<void>
}

function read(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => resolve(Buffer.concat(chunks)))
    req.on('error', reject)
  })
}

export async function startDriveServer(): Promise<DriveServer> {
  // Numbers files and upload sessions alike. reset() does not set it back, so an id from an
  // earlier test is not handed out again.
  let seq = 0
  const uploads = new Map<string, Upload>()
  const state: Omit<DriveServer, 'base' | 'stop' | 'reset'> = {
    requests: [],
    files: new Map(),
    chunkScript: [],
    openScript: [],
    failing: new Map(),
    lieAboutSize: false,
    clock: Date.parse('2026-01-01T00:00:00.000Z'),
    pageSize: 100,
  }
  // Returns the live list, created on first use; uploads push to it and a delete splices it.
  const filesOf = (account: string) => {
    if (!state.files.has(account)) state.files.set(account, [])
    return state.files.get(account)!
  }
  const store = (account: string, name: string, mimeType: string, parents: string[], body: Buffer) => {
    // Moved on before it is read, so the first file is dated one second after the start. Files
    // stored without a test changing the clock have distinct times, which gives the createdTime
    // sort no ties.
    state.clock += 1000
    const file = {
      id: `f${++seq}x`,
      name,
      mimeType,
      parents,
      createdTime: new Date(state.clock).toISOString(),
      body,
    }
    filesOf(account).push(file)
    return file
  }
  // The size is a string because Drive's JSON gives it as one.
  const meta = (f: StoredDriveFile) => ({ id: f.id, name: f.name, size: String(f.body.length) })

  let base = ''
  const server: Server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://x')
    const body = await read(req)
    // Drive answers a page's requests from any origin, so the app in Chromium reaches it as it reaches Google.
    res.setHeader('Access-Control-Allow-Origin', '*')
    res.setHeader('Access-Control-Expose-Headers', 'Location, Range')
    // Answered before the token check, since a browser's preflight carries no Authorization
    // header.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE',
        'Access-Control-Allow-Headers': String(req.headers['access-control-request-headers'] ?? '*'),
      })
      return res.end()
    }
    const auth = req.headers.authorization ?? ''
    const json = (status: number, value?: unknown, headers: Record<string, string> = {}) => {
      res.writeHead(
        status,
        value === undefined ? headers : { 'Content-Type': 'application/json', ...headers },
      )
      res.end(value === undefined ? undefined : JSON.stringify(value))
    }
    if (!auth.startsWith(`Bearer ${FAKE_TOKEN}`)) return json(401, { error: { code: 401 } })
    // What follows the token names the account, less one leading colon: the token plus ":anna" is
    // the account "anna".
    const account = auth.slice(`Bearer ${FAKE_TOKEN}`.length).replace(/^:/, '')
    state.requests.push({
      method: req.method!,
      path: url.pathname + url.search,
      account,
      contentRange: req.headers['content-range'] as string | undefined,
      bytes: body.length,
    })
    // Checked after the request is logged, so a test can count the attempts made against a failing
    // account.
    const fail = state.failing.get(account)
    if (fail) return json(fail, { error: { code: fail } })
    const mine = filesOf(account)

    // Resumable session: chunks and status queries.
    if (url.pathname.startsWith('/upload-session/')) {
      const up = uploads.get(url.pathname)
      if (!up) return json(404, { error: { code: 404 } })
      const range = String(req.headers['content-range'] ?? '')
      const step = range.startsWith('bytes */') ? undefined : state.chunkScript.shift()
      if (step === 'drop') {
        req.socket.destroy()
        return
      }
      // Like 'drop', a scripted status comes before the chunk is added, so its bytes are lost and
      // have to be sent again.
      if (typeof step === 'number') return json(step, { error: { code: step } })
      const m = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(range)
      // A chunk counts only if it starts exactly where the held bytes end. With 256 held, "bytes
      // 256-511/600" is added and the answer reports 0-511; a repeated or early chunk is ignored,
      // and the answer still states what is held.
      if (m && Number(m[1]) === up.received.length) up.received = Buffer.concat([up.received, body])
      if (up.received.length >= up.total) {
        // The session ends with the file's creation, so a later request to it gets 404.
        uploads.delete(url.pathname)
        return json(
          200,
          meta(store(up.account, up.name, 'application/octet-stream', up.parents, up.received)),
        )
      }
      // No Range header means that nothing was received. 'no-range' gives that answer although the
      // chunk above was kept, so a client that trusts it resends from the start.
      const headers: Record<string, string> =
        step === 'no-range' || up.received.length === 0 ? {} : { Range: `bytes=0-${up.received.length - 1}` }
      return json(308, undefined, headers)
    }

    if (url.pathname === '/upload/drive/v3/files' && url.searchParams.get('uploadType') === 'resumable') {
      const status = state.openScript.shift()
      // A 0 in the script lets that opening through, which makes it possible to fail only a later
      // one.
      if (status) return json(status, { error: { code: status } })
      const m = JSON.parse(body.toString('utf8'))
      const path = `/upload-session/${++seq}`
      uploads.set(path, {
        account,
        name: m.name,
        parents: m.parents ?? [],
        total: Number(req.headers['x-upload-content-length']),
        received: Buffer.alloc(0),
      })
      return json(200, undefined, { Location: `${base}${path}` })
    }

    if (url.pathname === '/upload/drive/v3/files' && url.searchParams.get('uploadType') === 'multipart') {
      const boundary = /boundary=(\S+)/.exec(String(req.headers['content-type']))![1]
      // Splitting at the delimiter leaves the text before it at index 0, the metadata at 1 and the
      // content at 2. The line break removed from the end of each belongs to the next delimiter.
      const parts = body.toString('utf8').split(`--${boundary}`)
      const metadata = JSON.parse(parts[1].split('\r\n\r\n')[1].replace(/\r\n$/, ''))
      const content = parts[2].slice(parts[2].indexOf('\r\n\r\n') + 4).replace(/\r\n$/, '')
      return json(
        200,
        meta(
          store(
            account,
            metadata.name,
            'application/octet-stream',
            metadata.parents ?? [],
            Buffer.from(content, 'utf8'),
          ),
        ),
      )
    }

    // Creates an entry with an empty body from metadata alone; this is how a folder comes about,
    // by its mimeType.
    if (url.pathname === '/drive/v3/files' && req.method === 'POST') {
      const m = JSON.parse(body.toString('utf8'))
      const f = store(
        account,
        m.name,
        m.mimeType ?? 'application/octet-stream',
        m.parents ?? [],
        Buffer.alloc(0),
      )
      return json(200, { id: f.id, name: f.name })
    }

    if (url.pathname === '/drive/v3/files' && req.method === 'GET') {
      // Three clauses are recognised in q: an exact name, the folder type and a parent. Those
      // present all have to hold, and anything else in q has no effect.
      const q = url.searchParams.get('q') ?? ''
      let list = mine
      const byName = /name = '([^']*)'/.exec(q)
      const byParent = /'([^']*)' in parents/.exec(q)
      if (byName) list = list.filter((f) => f.name === byName[1])
      if (q.includes("mimeType = 'application/vnd.google-apps.folder'")) {
        list = list.filter((f) => f.mimeType === 'application/vnd.google-apps.folder')
      }
      if (byParent) list = list.filter((f) => f.parents.includes(byParent[1]))
      if (url.searchParams.get('orderBy') === 'createdTime desc') {
        // Sorts a copy, so the stored order stays that of creation. The ISO times share one
        // format, so comparing them as strings compares them by date.
        list = [...list].sort((a, b) => (a.createdTime < b.createdTime ? 1 : -1))
      }
      const size = Math.min(state.pageSize, Number(url.searchParams.get('pageSize') ?? 100))
      // The page token is simply the offset of the next row. With 250 files and pages of 100, the
      // answers carry "100", then "200", then none, which ends the listing.
      const from = Number(url.searchParams.get('pageToken') ?? 0)
      const page = list.slice(from, from + size)
      const next = from + size < list.length ? String(from + size) : undefined
      return json(200, {
        files: page.map((f) => ({ ...meta(f), createdTime: f.createdTime })),
        ...(next ? { nextPageToken: next } : {}),
      })
    }

    const one = /^\/drive\/v3\/files\/([^/]+)$/.exec(url.pathname)
    if (one) {
      const id = decodeURIComponent(one[1])
      // Searched in the caller's own files only, so another account's id answers 404.
      const f = mine.find((x) => x.id === id)
      if (!f) return json(404, { error: { code: 404 } })
      if (req.method === 'DELETE') {
        mine.splice(mine.indexOf(f), 1)
        return json(204)
      }
      if (url.searchParams.get('alt') === 'media') {
        // The end of an HTTP range is inclusive, hence the + 1: "bytes=0-3" returns four bytes.
        // Without a range in this exact form, the whole file is sent with 200.
        const r = /^bytes=(\d+)-(\d+)$/.exec(String(req.headers.range ?? ''))
        const slice = r ? f.body.subarray(Number(r[1]), Number(r[2]) + 1) : f.body
        res.writeHead(r ? 206 : 200, { 'Content-Type': 'application/octet-stream' })
        return res.end(slice)
      }
      // Reports one byte too many while the checksum stays true. The flag is cleared right after,
      // so asking again gives the real size.
      const size = state.lieAboutSize ? f.body.length + 1 : f.body.length
      state.lieAboutSize = false
      return json(200, {
        id: f.id,
        size: String(size),
        sha256Checksum: createHash('sha256').update(f.body).digest('hex'),
      })
    }
    return json(404, { error: { code: 404 } })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as { port: number }
  // Known only once the server listens; the handler reads it at request time to build the
  // session's Location.
  base = `http://127.0.0.1:${port}`
  // Extends and returns the same object the handler uses, so a script, status or page size that a
  // test assigns is seen by the next request.
  return Object.assign(state, {
    base,
    // Empties the request log in place, so a reference a test holds stays valid. The clock and
    // pageSize are not restored, so a test that changes pageSize has to set it back.
    reset() {
      state.requests.length = 0
      state.files.clear()
      state.chunkScript = []
      state.openScript = []
      state.failing.clear()
      state.lieAboutSize = false
      uploads.clear()
    },
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  })
}
