/*
 * Checks the conversion between yuan text and whole fen in both directions, then the split of an
 * order's total among coupon, wallet and payment. Refusals differ by direction: yuanToFen answers
 * null for what it cannot read, while fenToYuan and payable throw a RangeError.
 */
import { describe, expect, it } from 'vitest'
import { fenToYuan, payable, yuanToFen } from './money.ts'

describe('yuanToFen', () => {
  it.each([
    ['12800', 1280000],
    ['12800.5', 1280050],
    ['12800.00', 1280000],
    ['0.1', 10],
    ['0.29', 29],
    ['0.07', 7],
    ['007', 700],
    ['  7 ', 700],
    ['0', 0],
    ['-0.00', 0],
    ['-3.5', -350],
    ['-0.05', -5],
    [0.29, 29],
    [0.1, 10],
    [25, 2500],
    [-12.3, -1230],
    ['90071992547409.91', Number.MAX_SAFE_INTEGER],
  ])('%j yuan is %j fen', (yuan, fen) => {
    // toBe tells 0 from -0, so '-0.00' passes only because yuanToFen returns a plain 0 before
    // applying the sign. For 0.29 the digits join as "029" and read as 29, whereas multiplying by
    // 100 would give a fraction just under 29.
    expect(yuanToFen(yuan)).toBe(fen)
  })

  it.each([
    [''],
    ['   '],
    ['.'],
    ['-'],
    ['.5'],
    ['3.'],
    ['1.005'],
    ['0.001'],
    [1.005],
    ['1,000.00'],
    ['1 000'],
    ['1e3'],
    [1e21],
    [1e-7],
    ['+5'],
    ['--5'],
    ['５'],
    ['¥5'],
    ['5元'],
    ['0x10'],
    ['abc'],
    ['90071992547409.92'],
    ['99999999999999999999'],
    [NaN],
    [Infinity],
  ])('%j is not an amount', (yuan) => {
    // 1e21 and 1e-7 fail because their own text has an exponent. '90071992547409.92' matches the
    // pattern but makes 9007199254740992 fen, one past the largest safe integer.
    expect(yuanToFen(yuan)).toBeNull()
  })
})

describe('fenToYuan', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [30, '0.30'],
    [199, '1.99'],
    [1280000, '12800.00'],
    [-5, '-0.05'],
    [-12345, '-123.45'],
    [Number.MAX_SAFE_INTEGER, '90071992547409.91'],
  ])('%j fen is written %j', (fen, text) => {
    // The sign is set aside before dividing: -5 becomes 5, then "0.05", then "-0.05"; rounding
    // -0.05 down directly would give -1 yuan.
    expect(fenToYuan(fen)).toBe(text)
  })

  it.each([[0.5], [12.345], [NaN], [Infinity], [2 ** 53]])('refuses %j, which is not whole fen', (fen) => {
    // 2 ** 53 is whole, yet refused, because whole numbers beyond the safe range are no longer
    // exact.
    expect(() => fenToYuan(fen)).toThrow(RangeError)
  })

  it('reads back every amount it writes', () => {
    for (const fen of [0, 1, 9, 10, 99, 100, 101, 12345, -1, -99, -100, 1280000, 987654321012]) {
      expect(yuanToFen(fenToYuan(fen))).toBe(fen)
    }
  })
})

describe('payable', () => {
  it.each([
    // total, coupon, wallet → coupon, wallet, pay
    { total: 100000, coupon: 0, wallet: 0, out: { coupon: 0, wallet: 0, pay: 100000 } },
    { total: 100000, coupon: 10000, wallet: 0, out: { coupon: 10000, wallet: 0, pay: 90000 } },
    // the worked example of checkout: 1000 yuan, a 100 yuan coupon, 300 yuan in the wallet
    { total: 100000, coupon: 10000, wallet: 30000, out: { coupon: 10000, wallet: 30000, pay: 60000 } },
    // …and with 2000 yuan in the wallet it covers the 900 the coupon leaves
    { total: 100000, coupon: 10000, wallet: 200000, out: { coupon: 10000, wallet: 90000, pay: 0 } },
    // a coupon worth more than the order makes it free and leaves nothing for the wallet
    { total: 5000, coupon: 20000, wallet: 30000, out: { coupon: 5000, wallet: 0, pay: 0 } },
    { total: 5000, coupon: 5000, wallet: 30000, out: { coupon: 5000, wallet: 0, pay: 0 } },
    { total: 0, coupon: 100, wallet: 100, out: { coupon: 0, wallet: 0, pay: 0 } },
    // negative offers count as none
    { total: 5000, coupon: -100, wallet: -1, out: { coupon: 0, wallet: 0, pay: 5000 } },
    { total: 1, coupon: 0, wallet: 1, out: { coupon: 0, wallet: 1, pay: 0 } },
  ])('$total fen, coupon $coupon, wallet $wallet → $out', ({ total, coupon, wallet, out }) => {
    // With 100000, 10000 and 200000 the coupon takes 10000, the wallet is capped at the remaining
    // 90000, and 0 is left to pay.
    const p = payable(total, coupon, wallet)
    expect(p).toEqual(out)
    // The three parts add up to the total in each row, so capping an offer neither loses nor
    // creates a fen.
    expect(p.coupon + p.wallet + p.pay).toBe(total)
  })

  it.each([
    [-1, 0, 0],
    [100.5, 0, 0],
    [100, 0.5, 0],
    [100, 0, NaN],
  ])('refuses %j, %j, %j', (total, coupon, wallet) => {
    // A negative total throws, though a negative coupon or wallet just counts as 0; fractions and
    // NaN throw in whichever position they stand.
    expect(() => payable(total, coupon, wallet)).toThrow(RangeError)
  })
})
