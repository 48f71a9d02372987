/*
 * Checks that `is_self` picks the lookup key: 1, as a number or a string, gives `feedId`, while 0
 * and 2 give `feedToken`.
 */
import { describe, expect, it } from 'vitest'
import { channelsVideoSource } from './channels-video'

describe('finding a Channels video', () => {
  it.each([
    [1, { finderUserName: 'sph1', feedId: 'V1' }],
    ['1', { finderUserName: 'sph1', feedId: 'V1' }],
    [0, { finderUserName: 'sph1', feedToken: 'V1' }],
    [2, { finderUserName: 'sph1', feedToken: 'V1' }],
  ])('is_self %j is looked up as %j', (isSelf, source) => {
    expect(channelsVideoSource({ url: 'V1', is_self: isSelf as number, finder_user_name: 'sph1' })).toEqual(source)
  })
})
