// The double's settings from the environment of `sim/backend/main.ts`.
import type { BackendOptions } from './server'

export type Env = Record<string, string | undefined>

function webAddress(text: string, setting: string): URL {
  let u: URL
  try {
    u = new URL(text)
  } catch {
    throw new Error(`${setting}: "${text}" is not an address`)
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error(`${setting}: "${text}" is not an http(s) address`)
  return u
}

/**
 * API_PORT (8080), API_ALLOW_ORIGINS (app origins admitted besides the local ones,
 * comma-separated) and API_PUBLIC_URL (the address the app reaches the double at).
 * A malformed value stops the start with its name, rather than serving a double the app can't use.
 */
export function backendSettings(env: Env): BackendOptions & { port: number } {
  const port = Number(env.API_PORT || 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`API_PORT: "${env.API_PORT}" is not a port`)
  const allowOrigins = (env.API_ALLOW_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '')
    // the browser sends an origin bare: scheme, host and a port only where it is not the default
    .map((o) => webAddress(o, 'API_ALLOW_ORIGINS').origin)
  const pub = (env.API_PUBLIC_URL ?? '').trim()
  const publicUrl = pub === '' ? undefined : webAddress(pub, 'API_PUBLIC_URL').href.replace(/\/+$/, '')
  return { port, host: '127.0.0.1', allowOrigins, publicUrl }
}
