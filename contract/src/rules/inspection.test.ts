/*
 * Pins the checkpoint order, the bounds of the timing verdict, the text of a rate and the two
 * readers of verdict numbers. The rates sit on both sides of each bound, so a shifted limit or a
 * changed comparison fails a row.
 */
import { describe, expect, it } from 'vitest'
import {
  INSPECTION_ORDER,
  INSPECTION_VERDICT,
  isInspectionVerdict,
  timingText,
  timingVerdict,
  verdictName,
} from './inspection.ts'

describe('inspection rules', () => {
  it('lists the seven checkpoints in report order', () => {
    // The order comes from the key order of INSPECTION_ITEMS, so moving a key there changes the
    // list.
    expect(INSPECTION_ORDER).toEqual(['movement', 'case', 'dial', 'bracelet', 'papers', 'timing', 'water'])
  })

  it.each([
    [-5, INSPECTION_VERDICT.remark],
    [-4, INSPECTION_VERDICT.pass],
    [0, INSPECTION_VERDICT.pass],
    [6, INSPECTION_VERDICT.pass],
    [7, INSPECTION_VERDICT.remark],
    [15, INSPECTION_VERDICT.remark],
    [-15, INSPECTION_VERDICT.remark],
    [16, INSPECTION_VERDICT.fail],
    [-16, INSPECTION_VERDICT.fail],
  ])('a rate of %i s/day is verdict %i', (rate, verdict) => {
    // The pass window is uneven while the remark window is symmetric: -5 misses -4 to +6, but its
    // size 5 is within 15, so it gets a remark.
    expect(timingVerdict(rate)).toBe(verdict)
  })

  it.each([
    [3, '+3 秒/天'],
    [-2, '-2 秒/天'],
    [0, '0 秒/天'],
  ])('writes a rate of %i as %s', (rate, text) => {
    expect(timingText(rate)).toBe(text)
  })

  it('knows its verdicts by number and by name', () => {
    expect([0, 1, 2, 3, 4, '1', null].map(isInspectionVerdict)).toEqual([
      false,
      true,
      true,
      true,
      false,
      false,
      false,
    ])
    expect([1, 2, 3].map((v) => verdictName(v as 1 | 2 | 3))).toEqual(['pass', 'remark', 'fail'])
  })
})
