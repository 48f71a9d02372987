/*
 * Checks the one-time hand-over of a picked address id through storage: the number 12 goes in,
 * comes back as text, and is gone for the next taker.
 */
import { describe, expect, it } from 'vitest'
import { storage } from '@/platform'
import { useOrderAddressId } from './useOrderAddressId'

describe('the picked-address hand-over', () => {
  it('gives a picked id to the first taker only', () => {
    const handOver = useOrderAddressId()
    expect(handOver.take()).toBeNull()
    handOver.put(12)
    expect(storage.get('orderAddressId')).toBe('12')
    // another page's instance reads the same key
    expect(useOrderAddressId().take()).toBe('12')
    expect(handOver.take()).toBeNull()
    expect(storage.get('orderAddressId')).toBeNull()
  })

  it('removes an empty value without handing it over', () => {
    // `take` removes the key before it turns the empty text into null.
    storage.set('orderAddressId', '')
    expect(useOrderAddressId().take()).toBeNull()
    expect(storage.get('orderAddressId')).toBeNull()
  })
})
