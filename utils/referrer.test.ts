/*
 * Checks which query value ends up stored as the referrer, for default and explicit keys.
 */
import { describe, expect, it } from 'vitest'
import { storage } from '@/platform'
import { rememberReferrer } from './referrer'

describe('remembering the referrer', () => {
  it.each([
    ['a shared link\'s userId', { userId: '8' }, undefined, '8'],
    ['the last of several keys', { userId: '8', pid: '3' }, ['userId', 'pid'], '3'],
    ['an earlier key when the later one is empty', { userId: '8', pid: '' }, ['userId', 'pid'], '8'],
    ['only the keys asked for', { pid: '3' }, undefined, 'earlier'],
    ['nothing over an earlier referrer from an empty value', { userId: '' }, undefined, 'earlier'],
  ])('keeps %s', (_, query, keys, kept) => {
    // An earlier referrer is stored first, so a row expecting 'earlier' proves that nothing was
    // written over it. Without explicit keys only userId is read, and a pid in the query is
    // ignored.
    storage.set('pid', 'earlier')
    rememberReferrer(query, keys)
    expect(storage.get('pid')).toBe(kept)
  })
})
