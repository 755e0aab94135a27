/*
 * Checks that yuan amounts turn into whole fen, that whatever is not an amount becomes 0, and that
 * line sums carry no floating-point error.
 */
import { fenToYuan } from '@velmora/contract'
import { describe, expect, it } from 'vitest'
import { sumLinesFen, toFenOr0 } from './money'

describe('toFenOr0', () => {
  // 0.29 * 100 is 28.999999999999996 in floating point, so a conversion that truncated would give
  // 28.
  it.each([
    ['12800.00', 1280000],
    ['0.1', 10],
    [0.29, 29],
    [25, 2500],
    // what is not an amount adds nothing
    ['', 0],
    ['abc', 0],
    ['1,000.00', 0],
    [NaN, 0],
    [null, 0],
    [undefined, 0],
  ])('%j is %j fen', (yuan, fen) => {
    expect(toFenOr0(yuan)).toBe(fen)
  })
})

describe('sums in fen', () => {
  it('0.1 + 0.2 shows as 0.30', () => {
    expect(0.1 + 0.2).not.toBe(0.3)
    const lines = [{ price: '0.1' }, { price: 0.2 }]
    expect(
      fenToYuan(
        sumLinesFen(
          lines,
          (l) => l.price,
          () => 1,
        ),
      ),
    ).toBe('0.30')
  })

  it('adds price × quantity over lines exactly', () => {
    // 30 + 100000 + 500000 fen make 600030; the quantity 1.5 is not whole, so its line adds 0.
    const lines = [
      { price: '0.10', num: 3 },
      { price: '1000.00', num: '1' },
      { price: '2500.00', num: 2 },
      { price: '19.99', num: 1.5 },
    ]
    expect(
      fenToYuan(
        sumLinesFen(
          lines,
          (l) => l.price,
          (l) => l.num,
        ),
      ),
    ).toBe('6000.30')
  })
})
