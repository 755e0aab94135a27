/*
 * Exercises the address endpoints through one test server shared by the file. Each case makes its
 * own user, so the lists it checks hold only the addresses it added. In the replies error 1 means
 * success and error 0 a refusal, with its text in msg.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../../test/harness.ts'

let t: TestServer
beforeAll(async () => {
  t = await createTestServer()
})
afterAll(() => t.close())

/**
 * A valid form without an id, so posting it adds an address. `extra` is spread last and overrides
 * single fields, which lets a case break exactly one thing.
 */
const form = (extra: Record<string, string | number> = {}) => ({
  realname: '张三',
  phone: '13812345678',
  province: '浙江省',
  city: '杭州市',
  area: '西湖区',
  address: '文三路1号',
  detail: '2单元302',
  tag: '[10,0,2]',
  location: '',
  is_main: 0,
  ...extra,
})

describe('the address book', () => {
  it('adds, edits, moves the default and deletes', async () => {
    const { token } = await t.makeUser()
    const a = (await t.post('UserAddress/modify', form({ is_main: 1 }), { token })).data.id
    const b = (await t.post('UserAddress/modify', form({ realname: '李四', is_main: 1 }), { token })).data.id
    let list = (await t.post('UserAddress/index', {}, { token })).data
    // one default only: the newest default took the mark
    expect(list.map((x: { id: number; is_main: number }) => [x.id, x.is_main])).toEqual([
      [b, 1],
      [a, 0],
    ])

    // setMain answers with the whole list, so no extra index call is needed.
    list = (await t.post('UserAddress/setMain', { id: a }, { token })).data
    expect(list.find((x: { id: number }) => x.id === a)).toMatchObject({ is_main: 1 })
    expect(list.filter((x: { is_main: number }) => x.is_main === 1)).toHaveLength(1)

    // The form also sends is_main 0, which changes nothing here: b already lost the mark to a.
    await t.post('UserAddress/modify', form({ id: b, detail: '5单元501', tag: '[1,2,3]' }), { token })
    list = (await t.post('UserAddress/index', {}, { token })).data
    expect(list.find((x: { id: number }) => x.id === b)).toMatchObject({ detail: '5单元501', tag: '[1,2,3]' })

    expect(await t.post('UserAddress/destroy', { id: b }, { token })).toMatchObject({ error: 1 })
    // The second delete finds no row and is refused, and a is still there.
    expect(await t.post('UserAddress/destroy', { id: b }, { token })).toMatchObject({ error: 0 })
    expect((await t.post('UserAddress/index', {}, { token })).data).toHaveLength(1)
  })

  // Numbers starting with 199, 166 and 174 must pass MOBILE_PATTERN and come back unchanged.
  it.each(['19912345678', '16612345678', '17491234567'])('keeps the mobile number %s', async (phone) => {
    const { token } = await t.makeUser()
    expect(await t.post('UserAddress/modify', form({ phone }), { token })).toMatchObject({ error: 1 })
    expect((await t.post('UserAddress/index', {}, { token })).data).toMatchObject([{ phone }])
  })

  // The last column is a part of the expected message; for the missing region and house number it
  // is just the field's label.
  it.each([
    ['a mobile number that is not one', { phone: '12012345678' }, '请输入正确的手机号码'],
    ['a number of an unallocated range', { phone: '19412345678' }, '请输入正确的手机号码'],
    ['no region', { province: '' }, '省份'],
    ['no house number', { detail: '' }, '门牌号'],
    ['a tag that is not three indexes', { tag: '[1,2]' }, '地区格式不正确'],
    ['a tag with a negative index', { tag: '[1,-2,3]' }, '地区格式不正确'],
    ['a tag that is not JSON', { tag: "1' OR 1=1" }, '地区格式不正确'],
    ['a default flag that is not 0 or 1', { is_main: 7 }, '默认地址'],
  ])('refuses %s', async (_, extra, msg) => {
    const { token } = await t.makeUser()
    const res = await t.post('UserAddress/modify', form(extra), { token })
    expect(res.error).toBe(0)
    expect(res.msg).toContain(msg)
    // The list is still empty, so a refused form stored nothing.
    expect((await t.post('UserAddress/index', {}, { token })).data).toEqual([])
  })
})
