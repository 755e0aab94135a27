/*
 * Checks the mobile number rule against accepted and refused samples, first through
 * isMainlandMobile and then on MOBILE_PATTERN directly, since form schemas may use the pattern
 * without the function. A change to MOBILE_PREFIXES needs its samples moved between the two
 * tables.
 */
import { describe, expect, it } from 'vitest'
import { isMainlandMobile, MOBILE_PATTERN } from './mobile.ts'

describe('isMainlandMobile', () => {
  it.each([
    '13012345678',
    '13812345678',
    '13912345678',
    '14512345678',
    '14712345678',
    '14912345678',
    '15012345678',
    '15312345678',
    '15912345678',
    '16212345678',
    '16512345678',
    '16612345678',
    '16712345678',
    '17012345678',
    '17112345678',
    '17312345678',
    '17401234567',
    '17491234567',
    '17812345678',
    '18012345678',
    '18412345678',
    '18912345678',
    '19012345678',
    '19212345678',
    '19512345678',
    '19612345678',
    '19912345678',
  ])('%s is a mobile number', (n) => {
    expect(isMainlandMobile(n)).toBe(true)
  })

  it.each([
    ['unallocated ranges', ['14012345678', '14212345678', '14412345678', '15412345678', '16012345678']],
    ['more unallocated ranges', ['16312345678', '16812345678', '17412345678', '17912345678', '19412345678']],
    ['not mobile ranges', ['10812345678', '11812345678', '12812345678', '02112345678', '23812345678']],
    ['wrong length', ['1381234567', '138123456789', '1', '']],
    [
      'not plain digits',
      ['1381234567a', '138 2345678', '138-1234-5678', '+8613812345', '１３８１２３４５６７８'],
    ],
    ['space around', [' 13812345678', '13812345678 ', '13812345678\n']],
  ])('refuses %s', (_what, numbers) => {
    // The second argument labels a failure with its number, as one row holds several.
    for (const n of numbers) expect(isMainlandMobile(n), n).toBe(false)
  })

  it.each([[13812345678], [null], [undefined], [{}]])('refuses %j, which is not text', (value) => {
    // The number 13812345678 has the right digits, and a pattern test would turn it into text and
    // accept it; the typeof check is what refuses it.
    expect(isMainlandMobile(value)).toBe(false)
  })

  it('the pattern alone is the whole rule', () => {
    expect(MOBILE_PATTERN.test('19912345678')).toBe(true)
    expect(MOBILE_PATTERN.test('17412345678')).toBe(false)
    // Prefix 1749 has four digits and so takes seven more, where 199 takes eight; 174 alone is not
    // listed, which refuses 17412345678.
    expect(MOBILE_PATTERN.test('17491234567')).toBe(true)
    expect(MOBILE_PATTERN.test('1991234567')).toBe(false)
    expect(MOBILE_PATTERN.test('199123456789')).toBe(false)
    expect(MOBILE_PATTERN.test('13812345678\n')).toBe(false)
  })
})
