/*
 * Checks the auction clock: the state at a given second, and the split of a wait into hours,
 * minutes and seconds and back. The second table runs splitWait and feeds its result to
 * waitSeconds, so the two must stay inverses.
 */
import { describe, expect, it } from 'vitest'
import { auctionState, splitWait, waitSeconds } from './auction.ts'

describe('auction times', () => {
  it.each([
    [99, 1],
    [100, 2],
    [199, 2],
    [200, 3],
    [5000, 3],
  ])('at %i an auction of 100 to 200 is in state %i', (now, state) => {
    // Both bounds belong to the later state: 100 is already running, 200 already over.
    expect(auctionState(100, 200, now)).toBe(state)
  })

  it.each([
    [0, { h: 0, i: 0, s: 0 }],
    [-5, { h: 0, i: 0, s: 0 }],
    [1, { h: 0, i: 0, s: 1 }],
    [3661, { h: 1, i: 1, s: 1 }],
    [90000, { h: 25, i: 0, s: 0 }],
    [NaN, { h: 0, i: 0, s: 0 }],
  ])('%d seconds wait %o', (seconds, wait) => {
    expect(splitWait(seconds)).toEqual(wait)
    // Hours never roll into days, so 90000 gives 25 h and adds back to 90000; -5 and NaN come back
    // as 0.
    expect(waitSeconds(wait)).toBe(Math.max(0, Number.isFinite(seconds) ? seconds : 0))
  })

  it('reads numeric texts and treats what is not a number as zero', () => {
    expect(waitSeconds({ h: '1', i: '02', s: '3' })).toBe(3723)
    expect(waitSeconds({ h: 'x', i: null, s: -4 })).toBe(0)
    expect(waitSeconds(undefined)).toBe(0)
  })
})
