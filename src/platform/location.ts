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

/**
 * Geocoder addresses the app may use: https, or plain http on the phone itself (a local
 * service, as in the tests).
 */
const USABLE = /^(https:\/\/|http:\/\/(127\.\d+\.\d+\.\d+|localhost|\[::1\])(:\d+)?\/)/i
export const geocoderUsable = (url: string): boolean => USABLE.test(url)

/** The city of a Nominatim reverse answer: the first of city, town, county and state. */
export function cityOf(answer: unknown): string {
  const a = (answer as { address?: Record<string, unknown> } | null)?.address ?? {}
  const city = [a.city, a.town, a.county, a.state].find((v) => typeof v === 'string' && v.trim())
  return city ? String(city).trim() : ''
}

/**
 * The browser's location service: the Geolocation API's position (WGS84, the only system it
 * gives), then the reverse geocoder at `geocoderUrl`, e.g. https://geo.example.com/reverse (its
 * own query, a key say, is kept).
 */
export function createBrowserLocation(geocoderUrl: string): LocationService {
  return {
    async getCity() {
      // no geocoder, no position asked for
      if (geocoderUsable(geocoderUrl)) {
        try {
          const c = await new Promise<GeolocationCoordinates>((resolve, reject) =>
            navigator.geolocation.getCurrentPosition((p) => resolve(p.coords), reject, { timeout: POSITION_TIMEOUT_MS }),
          )
          const at = `format=jsonv2&lat=${c.latitude}&lon=${c.longitude}&accept-language=zh-CN`
          const res = await fetch(geocoderUrl + (geocoderUrl.includes('?') ? '&' : '?') + at, { signal: AbortSignal.timeout(GEOCODER_TIMEOUT_MS) })
          const city = res.ok ? cityOf(await res.json()) : ''
          if (city) return { city }
        } catch (err) {
          // refused, no position, geocoder out of reach or too slow, an answer that is not JSON
          console.warn('[location] no city', err)
        }
      }
      throw { errMsg: 'getLocation:fail' } satisfies LocationFailure
    },
  }
}

// Spelled out so that a build folds them: without VITE_SIM it drops the stand-in's use, without
// a geocoder the geocoding.
const SIM_BUILD = import.meta.env.VITE_SIM === '1' || import.meta.env.VITE_SIM === 'true'
const GEOCODER_BUILD = Boolean(import.meta.env.VITE_GEOCODER_URL)

const noLocation: LocationService = { getCity: () => Promise.reject({ errMsg: 'getLocation:fail no geocoder' }) }

const chosen = (): LocationService =>
  SIM_BUILD && config.sim ? standInLocation : GEOCODER_BUILD && config.geocoderUrl ? createBrowserLocation(config.geocoderUrl) : noLocation

let service: LocationService | null = null

/** Puts a location service in place; null brings back the one the build chooses. */
export function setLocationService(s: LocationService | null): void {
  service = s
}

/** The city of the phone's position; rejects with { errMsg } when it cannot be found. */
export function getCity(o: LocationOptions = { type: 'wgs84', geocode: true }): Promise<CityResult> {
  service ??= chosen()
  return service.getCity(o)
}
