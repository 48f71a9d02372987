import { describe, expect, it } from 'vitest'
import { shareAddress, shareOrigin } from './share'

const FALLBACK = 'http://127.0.0.1:8080'

describe('the address a share code holds', () => {
  it('takes the origin from a Host header only when it is a plain host and port', () => {
    const cases: Array<[string, string | undefined, string]> = [
      ['http', 'shop.example:8080', 'http://shop.example:8080'],
      ['https', 'shop.example', 'https://shop.example'],
      ['http', '192.168.1.20:5173', 'http://192.168.1.20:5173'],
      ['ftp', 'shop.example', 'http://shop.example'],
      ['http', undefined, FALLBACK],
      ['http', '', FALLBACK],
      ['http', 'evil.example/phish?', FALLBACK],
      ['http', 'user@evil.example', FALLBACK],
      ['http', 'shop.example:port', FALLBACK],
      ['http', '"><script>alert(1)</script>', FALLBACK],
      ['http', '-bad-.example', FALLBACK],
      ['http', `${'a'.repeat(64)}.example`, FALLBACK],
    ]
    for (const [protocol, host, origin] of cases)
      expect({ host, origin: shareOrigin(protocol, host, FALLBACK) }).toEqual({ host, origin })
  })

  it('names the product page with the product and, when known, the sharing member', () => {
    expect(shareAddress('https://shop.example', 12, 7)).toBe('https://shop.example/pages/home/product-detail/product-detail?id=12&userId=7')
    expect(shareAddress('https://shop.example', 12, null)).toBe('https://shop.example/pages/home/product-detail/product-detail?id=12')
  })
})
