/*
 * Runs sample payee accounts through the check that decides what is stored and the mask that
 * decides what others see, and maps the form's labels to account kinds. The samples sit near the
 * limits of each format, with accepted and refused ones side by side.
 */
import { describe, expect, it } from 'vitest'
import { checkPayeeAccount, maskPayeeAccount, passesLuhn, payeeKindOf } from './recoveryForm.ts'

describe('payee accounts', () => {
  it.each([
    ['4111111111111111', true],
    ['6011000990139424', true],
    ['79927398713', true],
    ['4111111111111112', false],
    ['79927398710', false],
    ['', false],
    ['4111 1111', false],
  ])('Luhn of %j: %s', (digits, ok) => {
    // For 79927398713 the digits, every second one from the right doubled and reduced by 9 when
    // above 9, sum to 70 and pass; ending in 0 instead, they sum to 67 and fail.
    expect(passesLuhn(digits)).toBe(ok)
  })

  it.each([
    ['alipay', '13912345678', '13912345678'],
    ['alipay', ' a.b@example.com ', 'a.b@example.com'],
    ['alipay', 'a@b', null],
    ['alipay', '1391234567', null],
    ['wechat', 'wxid_seller', 'wxid_seller'],
    ['wechat', '1abcdef', null],
    ['bank', '6011 0009 9013 9424', '6011000990139424'],
    ['bank', '6011-0009-9013-9424', '6011000990139424'],
    ['bank', '6011000990139425', null],
    ['bank', '601100099013942412345', null],
  ] as const)('%s %j → %j', (kind, account, stored) => {
    const checked = checkPayeeAccount(kind, account)
    // The result holds either `account` or `refusal`, so null here stands for a refusal, whatever
    // its sentence.
    expect('account' in checked ? checked.account : null).toBe(stored)
  })

  it.each([
    ['13912345678', '139****5678'],
    ['seller@example.com', 's***@example.com'],
    ['6011000990139424', '**** **** **** 9424'],
    ['wxid_seller', 'w****r'],
    ['ab', '**'],
  ])('%j is shown to others as %j', (account, masked) => {
    expect(maskPayeeAccount(account)).toBe(masked)
    // Guards the short case: "ab" has no middle to hide, so both characters must go.
    expect(masked).not.toContain(account)
  })

  it('reads the kinds by the labels the shipping form offers', () => {
    expect(['支付宝付款', '微信付款', '银行卡付款', '现金'].map(payeeKindOf)).toEqual([
      'alipay',
      'wechat',
      'bank',
      null,
    ])
  })
})
