// @vitest-environment node
// The double started as `npm start` and the browser tests start it (sim/backend/main.ts), for an
// app served over HTTPS on another origin: its settings come from the environment.
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { spawn, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('../..', import.meta.url))
const PUBLIC = 'https://api.kestrova.test'
const APP = 'https://app.kestrova.test'
const OTHER_APP = 'https://admin.kestrova.test:8443'

let child: ChildProcess
let own = ''

beforeAll(async () => {
  child = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'sim/backend/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      API_PORT: '0',
      // blanks and a trailing slash, as people write them
      API_ALLOW_ORIGINS: ` ${APP} , ${OTHER_APP}/ `,
      API_PUBLIC_URL: PUBLIC + '/',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  let err = ''
  child.stderr!.on('data', (d: Buffer) => (err += d.toString()))
  own = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString()
      const m = /back-end double on (http:\/\/\S+)/.exec(out)
      if (m) resolve(m[1])
    })
    child.once('exit', (code) => reject(new Error(`the double stopped (${code}): ${err}`)))
  })
}, 30_000)

afterAll(() => {
  child?.kill('SIGTERM')
})

type Env = { status: number; obj?: any; bean?: any }

async function call(path: string, body: Record<string, unknown> | FormData = {}, token = '', form = false): Promise<Env> {
  const multipart = body instanceof FormData
  const headers: Record<string, string> = { token }
  if (!multipart) headers['Content-Type'] = form ? 'application/x-www-form-urlencoded' : 'application/json'
  const res = await fetch(own + path, {
    method: 'POST',
    headers,
    body: multipart ? body : form ? new URLSearchParams(body as Record<string, string>).toString() : JSON.stringify(body),
  })
  return (await res.json()) as Env
}

async function signIn(phone: string): Promise<string> {
  const r = await call('/app/auth/login', { phone, passWord: '123456' })
  expect(r.status).toBe(200)
  return r.obj.token as string
}

/** Every text in an answer that names one of the double's pictures. */
function pictureUrls(v: unknown, into: string[] = []): string[] {
  if (typeof v === 'string') {
    for (const part of v.split(',')) if (part.includes('/__sim/')) into.push(part)
  } else if (Array.isArray(v)) v.forEach((x) => pictureUrls(x, into))
  else if (v && typeof v === 'object') Object.values(v).forEach((x) => pictureUrls(x, into))
  return into
}

const png = () => new Blob([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')], { type: 'image/png' })

describe('the double behind an HTTPS address', () => {
  it('admits the configured HTTPS origins, and the local ones as before, and no other', async () => {
    const preflight = (origin: string) =>
      fetch(own + '/app/auth/login', {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type,token' },
      })
    for (const origin of [APP, OTHER_APP, 'http://127.0.0.1:5173']) {
      const pre = await preflight(origin)
      expect(pre.headers.get('access-control-allow-origin'), origin).toBe(origin)
      expect(pre.headers.get('access-control-allow-headers')).toMatch(/token/i)
      const res = await fetch(own + '/app/user/getAllBanner', {
        method: 'POST',
        headers: { Origin: origin, 'Content-Type': 'application/json' },
        body: '{}',
      })
      expect(res.headers.get('access-control-allow-origin'), origin).toBe(origin)
    }
    for (const origin of ['https://evil.test', 'http://app.kestrova.test', 'https://app.kestrova.test.evil.test']) {
      expect((await preflight(origin)).headers.get('access-control-allow-origin'), origin).toBeNull()
    }
  })

  it('every picture URL it hands out starts with the public address, and the picture is there', async () => {
    const member = await signIn('13800000001')
    const provider = await signIn('13800000002')
    const upload = new FormData()
    upload.append('file', png(), 'a.png')
    const head = new FormData()
    head.append('head_file', png(), 'head.png')
    const messages = await call('/app/user/userInformation', {}, member)
    const answers: Record<string, Env> = {
      banners: await call('/app/user/getAllBanner', {}, member),
      messages,
      message: await call('/app/user/userInformationDetail', { id: String(messages.obj[0].id) }, member, true),
      upload: await call('/app/auth/uploadImg?file=a.png', upload),
      avatar: await call('/app/user/updateUserHead', head, member),
      member: await call('/app/user/getUserInfo', {}, member),
      'post codes': await call('/app/service/getFacilityInfo', { id: '2001' }, provider),
    }
    for (const [what, answer] of Object.entries(answers)) {
      expect(answer.status, what).toBe(200)
      const urls = pictureUrls(answer)
      expect(urls.length, what).toBeGreaterThan(0)
      for (const u of urls) {
        expect(u.startsWith(PUBLIC + '/__sim/'), `${what}: ${u}`).toBe(true)
        // what a proxy at the public address passes on reaches the picture
        const res = await fetch(own + u.slice(PUBLIC.length))
        expect(res.status, u).toBe(200)
        expect(res.headers.get('content-type'), u).toMatch(/^image\//)
      }
    }
    expect(pictureUrls(answers['post codes'])).toHaveLength(4)
  })
})
