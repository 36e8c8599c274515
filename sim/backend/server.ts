// The back-end double's HTTP server: the app's operations under their paths, the envelope on
// every answer, the `token` check, CORS for the app's origin, and a small control surface under
// /__sim for tests (request log, SMS codes, reset, faults, payment notices).
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import { createState, type BackendState, type Fault, type LoggedRequest } from './state'
import { routes } from './operations'
import { payNotice, NOTIFY_PATH } from './payment'
import type { Body, Envelope, UploadedFile } from './wire'

export interface BackendOptions {
  /** 0 picks a free port */
  port?: number
  host?: string
  /** where the double writes its console lines (SMS codes); console.log by default */
  log?: (line: string) => void
  /** origins allowed besides http://127.0.0.1:* and http://localhost:* */
  allowOrigins?: readonly string[]
  /**
   * The address the app reaches the double at (behind an HTTPS proxy, say); every picture URL
   * it hands out starts with it. Its own address by default.
   */
  publicUrl?: string
}

export interface BackendHandle {
  /** where the double listens */
  url: string
  /** what its picture URLs start with */
  publicUrl: string
  port: number
  /** the live state; reset() refills this same object */
  state: BackendState
  reset(): void
  /** sets (or, with only `path`, removes) the fault of a path */
  setFault(f: Fault): void
  close(): Promise<void>
}

const MAX_BODY = 10 * 1024 * 1024
const LOCAL_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost)(:\d+)?$/
const SAFE_PICTURE = /^image\/(png|jpeg|gif|webp|bmp)$/i
const ALLOWED_HEADERS = 'Content-Type, token, Access-Control-Allow-Credentials'

function sendJson(res: ServerResponse, httpStatus: number, body: unknown): void {
  const data = Buffer.from(JSON.stringify(body))
  res.writeHead(httpStatus, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': data.length })
  res.end(data)
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    req.on('data', (c: Buffer) => {
      size += c.length
      if (size > MAX_BODY) {
        reject(new Error('body too large'))
        req.destroy()
        return
      }
      chunks.push(c)
    })
    req.on('end', () => resolve(Buffer.concat(chunks)))
    req.on('error', reject)
  })
}

function parseMultipart(buf: Buffer, boundary: string): { fields: Body; files: UploadedFile[] } {
  const fields: Body = {}
  const files: UploadedFile[] = []
  const delimiter = Buffer.from('--' + boundary)
  let pos = buf.indexOf(delimiter)
  while (pos !== -1) {
    const start = pos + delimiter.length
    if (buf.subarray(start, start + 2).toString() === '--') break
    const next = buf.indexOf(delimiter, start)
    if (next === -1) break
    const part = buf.subarray(start + 2, next - 2) // skip CRLF after the delimiter and before the next
    const headEnd = part.indexOf('\r\n\r\n')
    if (headEnd !== -1) {
      const head = part.subarray(0, headEnd).toString('utf8')
      const content = part.subarray(headEnd + 4)
      const name = /name="([^"]*)"/i.exec(head)?.[1] ?? ''
      const filename = /filename="([^"]*)"/i.exec(head)?.[1]
      if (filename !== undefined) {
        const type = /content-type:\s*([^\r\n]+)/i.exec(head)?.[1]?.trim() ?? 'application/octet-stream'
        files.push({ field: name, name: filename, contentType: type, data: Buffer.from(content) })
      } else {
        fields[name] = content.toString('utf8')
      }
    }
    pos = next
  }
  return { fields, files }
}

interface ParsedRequest {
  mediaType: string
  body: Body
  files: UploadedFile[]
  /** the body as the request log shows it */
  logged: unknown
}

function parseRequestBody(raw: Buffer, contentTypeHeader: string): ParsedRequest | null {
  const mediaType = contentTypeHeader.split(';')[0].trim().toLowerCase()
  const textBody = raw.toString('utf8')
  if (mediaType === 'application/x-www-form-urlencoded') {
    const body = Object.fromEntries(new URLSearchParams(textBody))
    return { mediaType, body, files: [], logged: { ...body } }
  }
  if (mediaType === 'multipart/form-data') {
    const boundary = /boundary=("?)([^";]+)\1/i.exec(contentTypeHeader)?.[2]
    if (!boundary) return null
    const { fields, files } = parseMultipart(raw, boundary)
    const logged = { ...fields, files: files.map((f) => ({ field: f.field, name: f.name, size: f.data.length })) }
    return { mediaType, body: fields, files, logged }
  }
  if (textBody.trim() === '') return { mediaType, body: {}, files: [], logged: {} }
  // JSON, also when the type is missing
  let parsed: unknown
  try {
    parsed = JSON.parse(textBody)
  } catch {
    return null
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null
  return { mediaType, body: parsed as Body, files: [], logged: JSON.parse(textBody) }
}

const BANNER_COLOURS = ['#33cc66', '#2f8cff', '#ff9f2f']

function bannerSvg(n: number): string {
  const colour = BANNER_COLOURS[(n - 1 + BANNER_COLOURS.length) % BANNER_COLOURS.length]
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="690" height="280" viewBox="0 0 690 280">` +
    `<rect width="690" height="280" rx="16" fill="${colour}"/>` +
    `<text x="345" y="160" font-size="56" text-anchor="middle" fill="#fff" font-family="sans-serif">Kestrova ${n}</text></svg>`
  )
}

export async function startBackend(opts: BackendOptions = {}): Promise<BackendHandle> {
  const host = opts.host ?? '127.0.0.1'
  const log = opts.log ?? ((line: string) => console.log(line))
  const allowOrigins = new Set(opts.allowOrigins ?? [])
  const state = createState()
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const sockets = new Set<Socket>()
  let baseUrl = ''

  const originAllowed = (origin: string): boolean => LOCAL_ORIGIN.test(origin) || allowOrigins.has(origin)

  function cors(req: IncomingMessage, res: ServerResponse): void {
    const origin = req.headers.origin
    if (typeof origin === 'string' && originAllowed(origin)) {
      res.setHeader('Access-Control-Allow-Origin', origin)
      res.setHeader('Access-Control-Allow-Credentials', 'true')
      res.setHeader('Vary', 'Origin')
    }
  }

  function takeFault(path: string): Fault | undefined {
    const f = state.faults.get(path)
    if (!f) return undefined
    if (f.times !== undefined) {
      f.times -= 1
      if (f.times <= 0) state.faults.delete(path)
    }
    return f
  }

  function later(ms: number, job: () => void): void {
    const t = setTimeout(() => {
      timers.delete(t)
      job()
    }, ms)
    timers.add(t)
  }

  function answerOperation(
    res: ServerResponse,
    path: string,
    parsed: ParsedRequest,
    token: string,
    query: Record<string, string>,
    lose = false,
  ): void {
    // `lose`: the operation runs, but its answer never reaches the caller
    const send = (httpStatus: number, body: unknown): void => {
      if (lose) res.socket?.destroy()
      else sendJson(res, httpStatus, body)
    }
    const route = routes.get(path)
    if (!route) {
      send(404, { status: 404, msg: '接口不存在' })
      return
    }
    let user = null
    if (!route.isPublic) {
      const userId = token ? state.tokens.get(token) : undefined
      user = userId === undefined ? null : (state.users.get(userId) ?? null)
      if (!user) {
        send(200, { status: 501, msg: '请登录' })
        return
      }
    }
    let answer: Envelope
    try {
      answer = route.handler({ state, body: { ...query, ...parsed.body }, user, baseUrl, query, files: parsed.files, log })
    } catch (err) {
      console.error('[backend] operation failed:', route.name, err)
      send(500, { status: 500, msg: '服务器内部错误' })
      return
    }
    send(200, answer)
  }

  async function handleControl(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const method = req.method ?? 'GET'
    if (method === 'GET' && path === '/__sim/requests') return sendJson(res, 200, state.requests)
    if (method === 'GET' && path === '/__sim/sms') return sendJson(res, 200, Object.fromEntries(state.sms))
    const banner = /^\/__sim\/static\/banner-(\d+)\.svg$/.exec(path)
    if (method === 'GET' && banner) {
      res.writeHead(200, { 'Content-Type': 'image/svg+xml' })
      res.end(bannerSvg(Number(banner[1])))
      return
    }
    const file = /^\/__sim\/files\/([0-9a-f]+)$/.exec(path)
    if (method === 'GET' && file) {
      const stored = state.files.get(file[1])
      if (!stored) return sendJson(res, 404, { status: 404, msg: '文件不存在' })
      // pictures only: anything else is served as bytes, never as a page of this origin
      const type = SAFE_PICTURE.test(stored.contentType) ? stored.contentType : 'application/octet-stream'
      res.writeHead(200, { 'Content-Type': type, 'X-Content-Type-Options': 'nosniff' })
      res.end(stored.data)
      return
    }
    if (method !== 'POST') return sendJson(res, 404, { status: 404, msg: 'unknown control' })
    const raw = await readBody(req)
    let body: Record<string, unknown> = {}
    try {
      body = raw.length ? (JSON.parse(raw.toString('utf8')) as Record<string, unknown>) : {}
    } catch {
      return sendJson(res, 400, { status: 400, msg: 'JSON body expected' })
    }
    if (path === '/__sim/reset') {
      reset()
      return sendJson(res, 200, { status: 200 })
    }
    if (path === '/__sim/fault') {
      if (typeof body.path !== 'string') return sendJson(res, 400, { status: 400, msg: 'path expected' })
      setFault(body as unknown as Fault)
      return sendJson(res, 200, { status: 200 })
    }
    if (path === NOTIFY_PATH) {
      const answer = payNotice(state, typeof body.orderInfo === 'string' ? body.orderInfo : '')
      return sendJson(res, 200, answer)
    }
    sendJson(res, 404, { status: 404, msg: 'unknown control' })
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    cors(req, res)
    const url = new URL(req.url ?? '/', 'http://double')
    const path = url.pathname
    if (req.method === 'OPTIONS') {
      const origin = req.headers.origin
      if (typeof origin === 'string' && originAllowed(origin)) {
        res.setHeader('Access-Control-Allow-Methods', 'POST, GET, OPTIONS')
        res.setHeader('Access-Control-Allow-Headers', ALLOWED_HEADERS)
        res.setHeader('Access-Control-Max-Age', '600')
      }
      res.writeHead(204)
      res.end()
      return
    }
    if (path.startsWith('/__sim/')) return handleControl(req, res, path)
    if (req.method !== 'POST') return sendJson(res, 405, { status: 405, msg: '请求方式不支持' })

    const raw = await readBody(req)
    const contentType = String(req.headers['content-type'] ?? '')
    const token = typeof req.headers.token === 'string' ? req.headers.token : ''
    const query = Object.fromEntries(url.searchParams)
    const parsed = parseRequestBody(raw, contentType)
    const entry: LoggedRequest = {
      path,
      contentType: contentType.split(';')[0].trim(),
      body: parsed ? parsed.logged : raw.toString('utf8'),
      token,
    }
    if (url.search) entry.query = query
    state.requests.push(entry)

    const fault = takeFault(path)
    if (fault?.drop) {
      req.socket.destroy()
      return
    }
    if (fault?.hang) return // answered never; close() ends the connection
    const respond = () => {
      if (res.destroyed) return
      if (fault && fault.body !== undefined) {
        sendJson(res, fault.httpStatus ?? 200, fault.body)
      } else if (fault && fault.status !== undefined) {
        sendJson(res, fault.httpStatus ?? 200, { status: fault.status, msg: fault.msg ?? '' })
      } else if (!parsed) {
        sendJson(res, 400, { status: 500, msg: '请求格式错误' })
      } else {
        answerOperation(res, path, parsed, token, query, fault?.lose === true)
      }
    }
    if (fault?.delayMs) later(fault.delayMs, respond)
    else respond()
  }

  function reset(): void {
    Object.assign(state, createState())
  }

  function setFault(f: Fault): void {
    const effect = f.status !== undefined || f.body !== undefined || f.drop || f.hang || f.lose || f.delayMs
    if (effect) state.faults.set(f.path, { ...f })
    else state.faults.delete(f.path)
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((err: unknown) => {
      console.error('[backend] request failed:', err)
      if (!res.headersSent && !res.destroyed) sendJson(res, 500, { status: 500, msg: '服务器内部错误' })
    })
  })
  server.on('connection', (s) => {
    sockets.add(s)
    s.on('close', () => sockets.delete(s))
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(opts.port ?? 8080, host, () => {
      server.off('error', reject)
      resolve()
    })
  })
  const port = (server.address() as AddressInfo).port
  const url = `http://${host}:${port}`
  baseUrl = opts.publicUrl ? opts.publicUrl.replace(/\/+$/, '') : url

  return {
    url,
    publicUrl: baseUrl,
    port,
    state,
    reset,
    setFault,
    close: () =>
      new Promise<void>((resolve) => {
        for (const t of timers) clearTimeout(t)
        timers.clear()
        for (const s of sockets) s.destroy()
        server.close(() => resolve())
      }),
  }
}
