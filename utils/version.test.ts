/*
 * Runs checkAppVersion against a spy on navigateTo and compares the addresses it was asked to
 * open.
 */
import { describe, expect, it, vi } from 'vitest'
import * as platform from '@/platform'
import { checkAppVersion, UPDATE_PAGE } from './version'

describe('the version check', () => {
  it.each([
    ['1.2.0', [UPDATE_PAGE]],
    ['1.1.9', []],
    ['', []],
  ])('server %j against the installed 1.1.9 opens %j', async (server, opened) => {
    const push = vi.spyOn(platform, 'navigateTo').mockResolvedValue()
    await checkAppVersion(server)
    // An empty list means navigateTo was not called.
    expect(push.mock.calls.map(c => c[0])).toEqual(opened)
    push.mockRestore()
  })
})
