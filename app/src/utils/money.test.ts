import { describe, expect, it } from 'vitest'
import { fenToYuan, formatYuan, sumFen, sumLinesFen, toFen, toFenOr0 } from './money'

describe('toFen', () => {
  it.each([
    ['12800.00', 1280000],
    ['0.1', 10],
    ['0.29', 29],
    [0.29, 29],
    [1.005, 101],
    ['1.005', 101],
    ['1.004', 100],
    ['  7 ', 700],
    ['.5', 50],
    ['3.', 300],
    ['-3.5', -350],
    [25, 2500],
    ['9007199254740.99', 900719925474099],
  ])('%s yuan is %s fen', (yuan, fen) => {
    expect(toFen(yuan)).toBe(fen)
  })

  it.each([
    [''],
    ['.'],
    ['abc'],
    ['1e3'],
    ['1,000.00'],
    [NaN],
    [Infinity],
    [null],
    [undefined],
    ['99999999999999999999'],
  ])('%s is not an amount', (yuan) => {
    expect(toFen(yuan)).toBeNaN()
    expect(toFenOr0(yuan)).toBe(0)
  })
})

describe('fenToYuan and formatYuan', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [30, '0.30'],
    [1280000, '12800.00'],
    [-5, '-0.05'],
    [-12345, '-123.45'],
  ])('%s fen is written %s', (fen, text) => {
    expect(fenToYuan(fen)).toBe(text)
  })

  it('rewrites yuan with two decimals and shows nonsense as 0.00', () => {
    expect(formatYuan('0.1')).toBe('0.10')
    expect(formatYuan(600)).toBe('600.00')
    expect(formatYuan('x')).toBe('0.00')
  })
})

describe('sums in fen', () => {
  it('0.1 + 0.2 shows as 0.30', () => {
    expect(0.1 + 0.2).not.toBe(0.3)
    expect(fenToYuan(sumFen(['0.1', '0.2']))).toBe('0.30')
    expect(fenToYuan(sumFen([0.1, 0.2]))).toBe('0.30')
  })

  it('adds price × quantity over lines exactly', () => {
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
