/*
 * Pins the page size and the edges of the paging arithmetic: the first page, refused page numbers
 * and counts around a full page.
 */
import { describe, expect, it } from 'vitest'
import { isLastPage, PAGE_SIZE, pageOffset } from './paging.ts'

describe('paging', () => {
  it('pages hold 10 entries', () => {
    expect(PAGE_SIZE).toBe(10)
  })

  it.each([
    [1, 0],
    [2, 10],
    [7, 60],
  ])('page %i starts after %i entries', (page, offset) => {
    expect(pageOffset(page)).toBe(offset)
  })

  it.each([[0], [-1], [1.5], [NaN]])('refuses page %j', (page) => {
    // The call is wrapped in a function so that toThrow can catch the error.
    expect(() => pageOffset(page)).toThrow(RangeError)
  })

  it.each([
    [0, true],
    [9, true],
    [10, false],
    [11, false],
  ])('a page of %i entries is the last: %s', (count, last) => {
    // Exactly 10 entries count as a full page, so such a list ends only with the next, empty page.
    expect(isLastPage(count)).toBe(last)
  })
})
