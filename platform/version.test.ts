import { describe, expect, it } from 'vitest'
import { compareVersion } from './version'

describe('comparing versions', () => {
  it.each([
    ['1.2', '1.1.9', true],
    ['1.1.10', '1.1.9', true],
    ['1.1.9.1', '1.1.9', true],
    // the check and the install read it alike: more parts, the shared ones equal, is newer
    ['1.1.9.0', '1.1.9', true],
    ['2', '1.9.9', true],
    ['1.1.9', '1.1.9', false],
    ['1.1', '1.1.0', false],
    ['1.1.8', '1.1.9', false],
    ['1.0.20', '1.1.9', false],
    ['v1.2.0', '1.1.9', false],
    ['1.x.0', '1.1.9', false],
    ['1.2beta', '1.1.9', true],
    ['', '1.1.9', false],
    ['1.2.0', '', false],
    [undefined, '1.1.9', false],
    [120, '1.1.9', false],
  ])('%j against %j: newer is %s', (first, second, newer) => {
    expect(compareVersion(first, second)).toBe(newer)
  })
})
