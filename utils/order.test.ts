/*
 * Compares the flags orderActions sets to true for each listed state, null and undefined included.
 */
import { describe, expect, it } from 'vitest'
import { orderActions } from './order'

describe('what an order allows', () => {
  it.each([
    [-1, []],
    [0, ['pay']],
    [1, ['changeAddress']],
    [2, ['receive', 'shipped']],
    // the detail's "to review" and "completed", the list's "received"
    [3, ['received', 'shipped']],
    [5, ['received', 'shipped']],
    [4, []],
    [undefined, []],
    [null, []],
  ])('state %j: %j', (status, allowed) => {
    const actions = orderActions(status)
    // Names follow the field order of the returned object, so "receive" stands before "shipped".
    expect(Object.keys(actions).filter(name => actions[name as keyof typeof actions])).toEqual(allowed)
  })
})
