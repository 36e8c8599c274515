// A chromium of its own, driven over the DevTools protocol on a pipe (fds 3 and 4): a fresh
// profile per launch, and sessions on every target (pages and service workers alike), which
// the test tool's own sessions do not reach.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { findChromium } from './chromium.mjs'

export async function launchCdp(extraArgs = []) {
  const profile = mkdtempSync(join(tmpdir(), 'kv-bench-'))
  const proc = spawn(
    findChromium(),
    ['--headless=new', '--no-sandbox', '--no-first-run', '--no-default-browser-check', '--disable-gpu', '--remote-debugging-pipe', `--user-data-dir=${profile}`, ...extraArgs, 'about:blank'],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  )
  const toChrome = proc.stdio[3]
  const fromChrome = proc.stdio[4]
  let nextId = 1
  const waiting = new Map()
  const listeners = new Set()
  let buf = ''
  fromChrome.on('data', (chunk) => {
    buf += chunk.toString('utf8')
    let end
    while ((end = buf.indexOf('\0')) >= 0) {
      const msg = JSON.parse(buf.slice(0, end))
      buf = buf.slice(end + 1)
      if (msg.id !== undefined) {
        const w = waiting.get(msg.id)
        waiting.delete(msg.id)
        if (!w) continue
        if (msg.error) w.fail(new Error(`${w.method}: ${msg.error.message}`))
        else w.ok(msg.result)
      } else {
        for (const l of listeners) l(msg)
      }
    }
  })
  const send = (method, params = {}, sessionId) =>
    new Promise((ok, fail) => {
      const id = nextId++
      waiting.set(id, { ok, fail, method })
      toChrome.write(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }) + '\0')
    })
  const on = (fn) => {
    listeners.add(fn)
    return () => listeners.delete(fn)
  }
  const close = async () => {
    await send('Browser.close').catch(() => {})
    await new Promise((ok) => (proc.exitCode !== null ? ok() : proc.once('exit', ok)))
    rmSync(profile, { recursive: true, force: true })
  }
  return { send, on, close }
}
