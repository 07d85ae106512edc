// A stand-in for the human-check service, in Node (workerd cannot listen), answering in the service's shapes:
// the widget script a page loads and the server-side check of a token.
// Tokens say how they are answered: "ok-…" passes once for the host 127.0.0.1 (a second use is refused as the
// service refuses a duplicate), "host-<name>-…" passes for that host name, "fail-…" is refused, "http500-…"
// gets a server error. The widget script hands out "ok-…" tokens, or what `window.__tsNextToken` names.
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { TURNSTILE_STUB_SECRET } from './tokens'

export { okToken, TURNSTILE_STUB_SECRET, TURNSTILE_STUB_SITEKEY } from './tokens'

export interface VerifyCall {
  secret: string
  response: string
  remoteip: string | null
}

export interface TurnstileStub {
  origin: string
  calls: VerifyCall[]
  close(): Promise<void>
}

// The widget in explicit mode: render(box, {sitekey, callback, 'expired-callback', 'error-callback', language}).
const WIDGET = `(function () {
  var n = 0
  var widgets = {}
  function issue(id) {
    var w = widgets[id]
    if (!w) return
    var token = window.__tsNextToken || 'ok-' + Math.random().toString(36).slice(2) + Date.now().toString(36)
    window.__tsNextToken = ''
    w.box.setAttribute('data-token', token)
    if (w.opts.callback) w.opts.callback(token)
  }
  window.turnstile = {
    render: function (box, opts) {
      var el = typeof box === 'string' ? document.querySelector(box) : box
      var id = 'ts' + ++n
      var mark = document.createElement('div')
      mark.className = 'ts-stub'
      mark.textContent = 'human check (' + (opts.language || '') + ')'
      el.appendChild(mark)
      widgets[id] = { box: el, opts: opts }
      setTimeout(function () { issue(id) }, 30)
      return id
    },
    reset: function (id) { setTimeout(function () { issue(id) }, 30) },
    remove: function (id) { delete widgets[id] },
    getResponse: function (id) { var w = widgets[id]; return w ? w.box.getAttribute('data-token') : undefined },
  }
})()
`

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = ''
    req.setEncoding('utf8')
    req.on('data', (chunk: string) => (text += chunk))
    req.on('end', () => resolve(text))
    req.on('error', reject)
  })
}

/** The fields of a urlencoded or multipart form. */
function formFields(type: string, body: string): Map<string, string> {
  const out = new Map<string, string>()
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(type)
  if (boundary) {
    for (const part of body.split(`--${boundary[1] ?? boundary[2]}`)) {
      const m = /name="([^"]+)"\r\n(?:[^\r\n]*\r\n)*\r\n([\s\S]*)\r\n$/.exec(part)
      if (m) out.set(m[1], m[2])
    }
  } else {
    for (const [k, v] of new URLSearchParams(body)) out.set(k, v)
  }
  return out
}

export async function startTurnstileStub(): Promise<TurnstileStub> {
  const calls: VerifyCall[] = []
  const used = new Set<string>()
  const server: Server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://stub')
    if (req.method === 'GET' && url.pathname === '/turnstile/v0/api.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8' })
      res.end(WIDGET)
      return
    }
    if (req.method === 'POST' && url.pathname === '/turnstile/v0/siteverify') {
      const fields = formFields(req.headers['content-type'] ?? '', await readBody(req))
      const call = {
        secret: fields.get('secret') ?? '',
        response: fields.get('response') ?? '',
        remoteip: fields.get('remoteip') ?? null,
      }
      calls.push(call)
      const token = call.response
      const refuse = (codes: string[]) => ({ success: false, 'error-codes': codes })
      let answer: unknown
      if (token.startsWith('http500-')) {
        res.writeHead(500, { 'Content-Type': 'text/plain' })
        res.end('error')
        return
      } else if (call.secret !== TURNSTILE_STUB_SECRET) {
        answer = refuse(['invalid-input-secret'])
      } else if (used.has(token)) {
        answer = refuse(['timeout-or-duplicate'])
      } else if (token.startsWith('ok-') || token.startsWith('host-')) {
        used.add(token)
        const host = token.startsWith('host-') ? token.split('-')[1] : '127.0.0.1'
        answer = {
          success: true,
          challenge_ts: new Date().toISOString(),
          hostname: host,
          'error-codes': [],
          action: '',
          cdata: '',
        }
      } else {
        answer = refuse(['invalid-input-response'])
      }
      res.writeHead(200, { 'Content-Type': 'application/json' })
      res.end(JSON.stringify(answer))
      return
    }
    res.writeHead(404, { 'Content-Type': 'text/plain' })
    res.end('not found')
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    origin: `http://127.0.0.1:${port}`,
    calls,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }
}
