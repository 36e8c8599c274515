// Location lookup: the city the phone is in. Turning a position into a city name needs a
// reverse geocoder, and none can be reached from this app's builds; the implementation in
// use is a development stand-in that answers a fixed city and says so (`note`), which the
// page shows beside the name. A real service plugs in with setLocationService.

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

let service: LocationService = standInLocation

/** Puts a location service in place; null brings the stand-in back. */
export function setLocationService(s: LocationService | null): void {
  service = s ?? standInLocation
}

/** The city of the phone's position; rejects with { errMsg } when it cannot be found. */
export function getCity(o: LocationOptions = { type: 'wgs84', geocode: true }): Promise<CityResult> {
  return service.getCity(o)
}
