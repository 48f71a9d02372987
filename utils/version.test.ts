/*
 * Covers the version comparison and the update page that depends on it. The second group spies on
 * navigateTo, which router.push ends in, and compares the pages opened.
 */
import { describe, expect, it, vi } from 'vitest'
import * as platform from '@/platform'
import { checkAppVersion, compareVersion, UPDATE_PAGE } from './version'

describe('comparing versions', () => {
  // "1.1" is not newer than "1.1.0": the shared parts tie, and 2 - 3 parts gives -1. "1.2beta"
  // counts as 1.2, while "v1.2.0" has no leading digits and is refused.
  it.each([
    ['1.2', '1.1.9', true],
    ['1.1.10', '1.1.9', true],
    ['1.1.9.1', '1.1.9', true],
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

describe('the version check', () => {
  it.each([
    ['1.2.0', [UPDATE_PAGE]],
    ['1.1.9', []],
    ['', []],
  ])('server %j against the installed 1.1.9 opens %j', async (server, opened) => {
    const push = vi.spyOn(platform, 'navigateTo').mockResolvedValue()
    await checkAppVersion(server)
    expect(push.mock.calls.map(c => c[0])).toEqual(opened)
    push.mockRestore()
  })
})
