/*
 * Pins the exact address text a share code holds, so a changed page path, parameter name or
 * parameter order, or a `userId=null`, fails here.
 */
import { describe, expect, it } from 'vitest'
import { shareAddress } from './share'

describe('the address a share code holds', () => {
  it('names the product page with the product and, when known, the sharing member', () => {
    expect(shareAddress('https://shop.example', 12, 7)).toBe('https://shop.example/pages/home/product-detail/product-detail?id=12&userId=7')
    expect(shareAddress('https://shop.example', 12, null)).toBe('https://shop.example/pages/home/product-detail/product-detail?id=12')
  })
})
