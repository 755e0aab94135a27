/*
 * Checks the rules for after-sales requests by plain calls: status words, whether a request is
 * open, the two moves, and the score bound. One table feeds each status to both status readers, so
 * words and openness are checked on the same input.
 */
import { describe, expect, it } from 'vitest'
import { COMPLAINT_MOVES, complaintOpen, complaintStatusText, isScore } from './afterSales.ts'

describe('after-sales requests', () => {
  it.each([
    [1, '待处理', true],
    ['2', '已退款', false],
    [3, '已驳回', false],
    // no request yet, or a status this table does not know: no words, nothing to answer
    [0, '', false],
    [4, '', false],
    [null, '', false],
  ])('status %j reads %j, open %j', (status, text, open) => {
    // The text '2' finds its words because the status passes through wireCode first; isScore below
    // converts nothing, so '3' is refused there.
    expect(complaintStatusText(status)).toBe(text)
    expect(complaintOpen(status)).toBe(open)
  })

  it('is answered only while it waits: a refund and a rejection both start from 待处理', () => {
    expect(COMPLAINT_MOVES.refund).toEqual({ from: 1, to: 2 })
    expect(COMPLAINT_MOVES.reject).toEqual({ from: 1, to: 3 })
  })

  it.each([
    [1, true],
    [5, true],
    [0, false],
    [6, false],
    [2.5, false],
    ['3', false],
    [Number.NaN, false],
  ])('score %j is a whole star count: %j', (score, ok) => {
    expect(isScore(score)).toBe(ok)
  })
})
