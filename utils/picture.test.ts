import { describe, expect, it } from 'vitest'
import { srcsetOf } from './picture'

describe('srcsetOf', () => {
  it.each([
    ['a picture kept in two sizes', 'http://shop/up_file/seed/p/1-1@1x.webp', 'http://shop/up_file/seed/p/1-1@1x.webp 1x, http://shop/up_file/seed/p/1-1@2x.webp 2x'],
    ['an upload, kept in one size', 'http://shop/up_file/20261223/3f9a.webp', undefined],
    ['a PNG of the app', '/static/images/home/logo.png', undefined],
    ['"@1x" elsewhere in the address', 'http://shop/up_file/a@1x.webp/b.webp', undefined],
    ['no picture', '', undefined],
  ])('offers %s', (_case, url, expected) => {
    // toBe compares the whole text, so candidate order and separators count.
    expect(srcsetOf(url)).toBe(expected)
  })
})
