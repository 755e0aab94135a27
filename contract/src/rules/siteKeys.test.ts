/*
 * Pins site key names to their numbers and read endpoints, then checks the key table as a whole
 * and the two list helpers. The numbers are written out here instead of taken from the constants,
 * so changing a key or its endpoint in only one place fails a test.
 */
import { describe, expect, it } from 'vitest'
import { HOME_SITE_KEYS, SITE_KEY_READ, SITE_KEYS, siteKeyList, siteList } from './siteKeys.ts'

describe('site information keys', () => {
  it.each([
    ['userAgreement', '1001', 'site'],
    ['softwareNotes', '1002', 'site'],
    ['privacyPolicy', '1003', 'site'],
    ['serviceAgreement', '1004', 'site'],
    ['partnerPicture', '2001', 'siteinfo'],
    ['partnerOrderPicture', '2002', 'siteinfo'],
    ['partnerPrice', '2003', 'siteinfo'],
    ['walletRules', '2004', 'site'],
    ['promotionHeader', '3001', 'siteinfo'],
    ['promotionTab1', '3002', 'siteinfo'],
    ['promotionTab2', '3003', 'siteinfo'],
    ['promotionTab3', '3004', 'siteinfo'],
    ['resaleAdvert', '4001', 'siteinfo'],
    ['chatUrl', '5001', 'siteinfo'],
    ['trainingPage', '6001', 'site'],
    ['merchantPictures', '6002', 'siteinfo'],
    ['merchantPhone', '6003', 'siteinfo'],
    ['trainingPhone', '6005', 'siteinfo'],
    ['merchantTabs', '6007', 'siteinfo'],
    ['examplePhotos', '7001', 'siteImages'],
    ['repairContact', '7002', 'siteinfo'],
    ['servicingPicture', '7004', 'siteinfo'],
    ['faultChoices', '7005', 'siteinfo'],
    ['detailPictures', '8001', 'siteinfo'],
    ['buyerProtection', '8002', 'siteinfo'],
    ['recoveryReceiver', '10001', 'siteinfo'],
    ['recoveryAddress', '10002', 'siteinfo'],
    ['recoveryPhone', '10003', 'siteinfo'],
    ['reviewSwitch', '21000', 'siteinfo'],
  ] as const)('%s is key %s, read through Index/%s', (name, key, read) => {
    expect(SITE_KEYS[name]).toBe(key)
    expect(SITE_KEY_READ[key]).toBe(read)
  })

  it('gives every key one name, four or five digits, and a way to read it', () => {
    const keys = Object.values(SITE_KEYS)
    // A number given to two names would collapse in the set and make it smaller than the array.
    expect(new Set(keys).size).toBe(keys.length)
    for (const key of keys) expect(key).toMatch(/^\d{4,5}$/)
    // Object.keys yields integer-like names in ascending order while the constants keep their
    // declared order, so both sides are sorted as text.
    expect(Object.keys(SITE_KEY_READ).sort()).toEqual([...keys].sort())
  })

  it('asks for the home screen keys in one field', () => {
    expect(siteKeyList(HOME_SITE_KEYS)).toBe('6004,6006,21000,21001')
    // 6003 stays ahead of 6002: the caller's order is kept, not sorted.
    expect(siteKeyList([SITE_KEYS.merchantPhone, SITE_KEYS.merchantPictures])).toBe('6003,6002')
  })

  it.each([
    ['签收后7天内可申请售后|退款原路退回', ['签收后7天内可申请售后', '退款原路退回']],
    [' 一条 | |两条|', ['一条', '两条']],
    ['', []],
    [undefined, []],
  ])('reads the list packed in %j', (value, items) => {
    // The second row splits into four pieces; trimming empties the blank one, and the filter drops
    // it with the piece after the last bar.
    expect(siteList(value)).toEqual(items)
  })
})
