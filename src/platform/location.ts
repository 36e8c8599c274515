// Location lookup: the city the phone is in. In the browser the position comes from the
// Geolocation API (WGS84) and the city from a reverse geocoder speaking the Nominatim reverse
// API at the address the build names (`VITE_GEOCODER_URL`); no address is built in. The
// simulated build keeps a stand-in that answers a fixed city and says so (`note`), which the
// page shows beside the name.
import { config } from '@/config'

export interface LocationOptions {
  /** coordinate system of the position */
  type?: 'wgs84' | 'gcj02'
  /** turn the position into an address */
  geocode?: boolean
}

export interface CityResult {
  city: string
  /** set by a stand-in: a short text to show beside the city, telling it is not real */
  note?: string
}

/** What a failed lookup rejects with. */
export interface LocationFailure {
  errMsg: string
}

export interface LocationService {
  getCity(o?: LocationOptions): Promise<CityResult>
}

export const STAND_IN_CITY = '深圳市'
export const STAND_IN_NOTE = '模拟定位'

/** Answers the same city every time, marked as a stand-in. */
export const standInLocation: LocationService = {
  getCity: () => Promise.resolve({ city: STAND_IN_CITY, note: STAND_IN_NOTE }),
}

/** How long the position and the geocoder's answer may each take. */
export const POSITION_TIMEOUT_MS = 15000
export const GEOCODER_TIMEOUT_MS = 10000

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|localhost|\[::1\])$/i

/**
 * The geocoder's reverse endpoint as a URL, or null when the setting names none the app may
 * use: https, or plain http on the phone itself (a local service, as in the tests).
 */
export function geocoderEndpoint(setting: string): URL | null {
  const text = setting.trim()
  if (text === '') return null
  let u: URL
  try {
    u = new URL(text)
  } catch {
    return null
  }
  if (u.protocol === 'https:') return u
  if (u.protocol === 'http:' && LOOPBACK.test(u.hostname)) return u
  return null
}

/** The city of a Nominatim reverse answer: the first of city, town, county and state. */
export function cityOf(answer: unknown): string {
  const address = (answer as { address?: unknown } | null)?.address
  if (!address || typeof address !== 'object') return ''
  for (const key of ['city', 'town', 'county', 'state']) {
    const v = (address as Record<string, unknown>)[key]
    if (typeof v === 'string' && v.trim() !== '') return v.trim()
  }
  return ''
}

const failure = (why: string): LocationFailure => ({ errMsg: 'getLocation:fail ' + why })

export interface BrowserLocationDeps {
  /** the reverse endpoint, e.g. https://geo.example.com/reverse (its own query, a key say, is kept) */
  geocoderUrl: string
  geolocation?: Geolocation | null
  fetch?: typeof fetch
}

/** The browser's location service: the Geolocation API, then the reverse geocoder. */
export function createBrowserLocation(deps: BrowserLocationDeps): LocationService {
  const endpoint = geocoderEndpoint(deps.geocoderUrl)
  const position = (geo: Geolocation): Promise<GeolocationCoordinates> =>
    new Promise((resolve, reject) =>
      geo.getCurrentPosition(
        (p) => resolve(p.coords),
        (e) => reject(failure(e.code === e.PERMISSION_DENIED ? 'auth deny' : e.message || 'no position')),
        { timeout: POSITION_TIMEOUT_MS },
      ),
    )

  return {
    async getCity(o: LocationOptions = {}) {
      if (!endpoint) throw failure('no geocoder')
      // the Geolocation API gives WGS84 alone
      if (o.type !== undefined && o.type !== 'wgs84') throw failure('coordinate system ' + String(o.type))
      const geo = deps.geolocation === undefined ? (typeof navigator !== 'undefined' ? navigator.geolocation : null) : deps.geolocation
      const doFetch = deps.fetch ?? (typeof fetch === 'function' ? fetch.bind(globalThis) : null)
      if (!geo || !doFetch) throw failure('not supported')
      const c = await position(geo)
      const url = new URL(endpoint.href)
      url.searchParams.set('format', 'jsonv2')
      url.searchParams.set('lat', String(c.latitude))
      url.searchParams.set('lon', String(c.longitude))
      url.searchParams.set('accept-language', 'zh-CN')
      const stop = new AbortController()
      const timer = setTimeout(() => stop.abort(), GEOCODER_TIMEOUT_MS)
      let answer: unknown
      try {
        const res = await doFetch(url.href, { signal: stop.signal, headers: { Accept: 'application/json' } })
        if (!res.ok) throw failure('geocoder answered ' + res.status)
        answer = await res.json()
      } catch (err) {
        throw err && typeof (err as LocationFailure).errMsg === 'string' ? err : failure('geocoder not reached')
      } finally {
        clearTimeout(timer)
      }
      const city = cityOf(answer)
      if (!city) throw failure('no city in the address')
      return { city }
    },
  }
}

// Spelled out so that a build without VITE_SIM folds it to false and drops the stand-in's use.
const SIM_BUILD = import.meta.env.VITE_SIM === '1' || import.meta.env.VITE_SIM === 'true'

const chosen = (): LocationService =>
  SIM_BUILD && config.sim ? standInLocation : createBrowserLocation({ geocoderUrl: config.geocoderUrl })

let service: LocationService | null = null

/** Puts a location service in place; null brings back the one the build chooses. */
export function setLocationService(s: LocationService | null): void {
  service = s
}

/** The city of the phone's position; rejects with { errMsg } when it cannot be found. */
export function getCity(o: LocationOptions = { type: 'wgs84', geocode: true }): Promise<CityResult> {
  service ??= chosen()
  try {
    return service.getCity(o)
  } catch (err) {
    return Promise.reject(err)
  }
}
