import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach, beforeEach } from 'vitest'
import { installPlatform } from '../services'
import { createTestPlatform } from './index'

let current = createTestPlatform()

/** The platform double of the running test: what the app stored, sent, toasted and paid. */
export function testPlatform() {
  return current.controls
}

beforeEach(() => {
  current = createTestPlatform()
  installPlatform(current.platform)
})

enableAutoUnmount(afterEach)
