import { describe, it, expect } from 'vitest'
import { buildUrl, parseUrl } from './url'

describe('route urls', () => {
  it.each([
    ['/pages/index/Charge?orderNumber=A%201', 'pages/index/Charge', { orderNumber: 'A 1' }],
    ['pages/index/Charge', 'pages/index/Charge', {}],
    ['/pages/x/y?bad=%E4%ZZ&ok=1', 'pages/x/y', { bad: '%E4%ZZ', ok: '1' }],
    ['/pages/x/y?a=1&&=2&b', 'pages/x/y', { a: '1', b: '' }],
    ['/pages/x/y?plus=a+b&eq=x%3Dy', 'pages/x/y', { plus: 'a+b', eq: 'x=y' }],
  ])('%s', (url, path, query) => {
    expect(parseUrl(url)).toMatchObject({ path, query })
  })

  it('builds a url whose values survive the round trip', () => {
    const query = { orderNumber: 'KS 01/02&x=1', city: '深圳', n: 3 }
    const url = buildUrl('pages/index/Charge', query)
    expect(url).toBe('/pages/index/Charge?orderNumber=KS%2001%2F02%26x%3D1&city=%E6%B7%B1%E5%9C%B3&n=3')
    expect(parseUrl(url).query).toEqual({ orderNumber: 'KS 01/02&x=1', city: '深圳', n: '3' })
  })
})
