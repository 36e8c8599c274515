import { describe, it, expect, vi, afterEach } from 'vitest'
import { cityOf, createBrowserLocation, geocoderUsable } from './location'

const HERE = { latitude: 22.5431, longitude: 114.0579 }

function geolocation(outcome: 'ok' | 'denied' | 'unavailable'): Geolocation {
  return {
    getCurrentPosition(ok: PositionCallback, fail?: PositionErrorCallback | null) {
      if (outcome === 'ok') ok({ coords: HERE } as GeolocationPosition)
      else fail?.({ code: outcome === 'denied' ? 1 : 2, message: outcome, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as GeolocationPositionError)
    },
  } as Geolocation
}

/** The phone's position and the geocoder as the browser gives them. */
function world(outcome: 'ok' | 'denied' | 'unavailable', answer: () => Response | Promise<Response>) {
  const asked: string[] = []
  vi.stubGlobal('navigator', { ...navigator, geolocation: geolocation(outcome) })
  vi.stubGlobal('fetch', (url: string) => {
    asked.push(url)
    return Promise.resolve().then(answer)
  })
  return asked
}

afterEach(() => {
  vi.unstubAllGlobals()
})

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } })

describe('the browser location service', () => {
  it('asks the geocoder in the Nominatim reverse form, keeping the endpoint own query, and answers the city', async () => {
    const asked = world('ok', () => json({ address: { city: '深圳市', state: '广东省' } }))
    const loc = createBrowserLocation('https://geo.example.test/v1/reverse?key=abc')
    await expect(loc.getCity({ type: 'wgs84', geocode: true })).resolves.toEqual({ city: '深圳市' })
    expect(asked).toHaveLength(1)
    const u = new URL(asked[0])
    expect(u.origin + u.pathname).toBe('https://geo.example.test/v1/reverse')
    expect(Object.fromEntries(u.searchParams)).toEqual({
      key: 'abc',
      format: 'jsonv2',
      lat: String(HERE.latitude),
      lon: String(HERE.longitude),
      'accept-language': 'zh-CN',
    })
  })

  it.each([
    [{ address: { city: '深圳市', town: '南山', county: 'x', state: '广东省' } }, '深圳市'],
    [{ address: { town: '周庄镇', county: '昆山市', state: '江苏省' } }, '周庄镇'],
    [{ address: { city: '', county: '昆山市', state: '江苏省' } }, '昆山市'],
    [{ address: { state: '西藏自治区' } }, '西藏自治区'],
    [{ address: { country: '中国' } }, ''],
    [{ error: 'Unable to geocode' }, ''],
    [null, ''],
  ])('the city of %j is %j', (answer, city) => {
    expect(cityOf(answer)).toBe(city)
  })

  it.each([
    ['no geocoder set', '', 'ok', () => json({ address: { city: 'x' } })],
    ['a plain-http geocoder elsewhere', 'http://geo.example.test/reverse', 'ok', () => json({ address: { city: 'x' } })],
    ['a refused permission', 'https://geo.example.test/reverse', 'denied', () => json({ address: { city: 'x' } })],
    ['no position', 'https://geo.example.test/reverse', 'unavailable', () => json({ address: { city: 'x' } })],
    ['a geocoder refusal', 'https://geo.example.test/reverse', 'ok', () => json({ error: 'x' }, 503)],
    ['an answer without a city', 'https://geo.example.test/reverse', 'ok', () => json({ error: 'Unable to geocode' })],
    ['a geocoder out of reach', 'https://geo.example.test/reverse', 'ok', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an answer that is not JSON', 'https://geo.example.test/reverse', 'ok', () => new Response('<html>', { status: 200 })],
  ] as const)('%s: the lookup fails with an errMsg', async (_what, url, outcome, answer) => {
    const asked = world(outcome, answer)
    const loc = createBrowserLocation(url)
    await expect(loc.getCity({ type: 'wgs84', geocode: true })).rejects.toMatchObject({ errMsg: expect.stringMatching(/^getLocation:fail/) })
    // nothing goes to a geocoder the app may not use
    if (!url.startsWith('https:')) expect(asked).toEqual([])
  })

  it.each([
    ['https://geo.example.test/reverse', true],
    ['http://127.0.0.1:9000/reverse', true],
    ['http://localhost:9000/reverse', true],
    ['http://geo.example.test/reverse', false],
    ['ftp://geo.example.test/', false],
    ['geo.example.test/reverse', false],
  ])('geocoder address %s is usable: %s', (url, usable) => {
    expect(geocoderUsable(url)).toBe(usable)
  })
})
