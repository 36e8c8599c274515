// The request client as start-up installs it: the client and its operation table load with
// the first request, not with the app. Each call hands over to the real client's method.
import type { HttpClient, RequestData, RequestError } from './http'

type HttpModule = typeof import('./http')

let loading: Promise<HttpModule> | null = null

/** Loads the request client (done by the first request); a failed load is tried again. */
export function loadHttp(): Promise<HttpModule> {
  loading ??= import('./http').catch((err: unknown) => {
    loading = null
    throw err
  })
  return loading
}

const methods = new Map<string, (data?: RequestData) => Promise<unknown>>()

function methodOf(name: string): (data?: RequestData) => Promise<unknown> {
  let m = methods.get(name)
  if (!m) {
    m = (data?: RequestData) =>
      loadHttp().then(
        (mod) => {
          const op = (mod.http as unknown as Record<string, ((d?: RequestData) => Promise<unknown>) | undefined>)[name]
          if (!op) throw { errMsg: `request:fail no operation ${name}` } satisfies RequestError
          return op(data)
        },
        () => {
          throw { errMsg: 'request:fail client not loaded' } satisfies RequestError
        },
      )
    methods.set(name, m)
  }
  return m
}

/** Stands for the request client: `lazyHttp.login(data)` is `http.login(data)` once it has loaded. */
export const lazyHttp = new Proxy(Object.freeze({}), {
  get(_target, name) {
    // promise probes and Vue's own markers are not operations
    if (typeof name !== 'string' || name === 'then' || name.startsWith('__')) return undefined
    return methodOf(name)
  },
}) as HttpClient
