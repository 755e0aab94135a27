/*
 * Exercises the recovery and parcel-tracking endpoints on one test server, posting as the owner,
 * as another user and without a token. The offer tests create records through Recovery/store,
 * while the parcel test writes rows straight at a later status. The server is shared by the tests,
 * so each one makes its own users and checks what those users can reach. In the replies, error is
 * 1 on success and 0 for a refusal with its msg.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../../test/harness.ts'
import { offer, photoSet, recordAt, sellForm, statusOf, uploaded } from './recoveryTestKit.ts'

let t: TestServer
beforeAll(async () => {
  t = await createTestServer()
})
// The arrow reads t after beforeAll has assigned it; passing t.close directly would read t while
// the file loads, when it is still undefined.
afterAll(() => t.close())

describe('a seller’s offer', () => {
  it('is listed and shown to its owner at 待估价, with the seven slots in order', async () => {
    const seller = await t.makeUser()
    const form = await sellForm(t, seller.user.id)
    const stored = await t.post('Recovery/store', form, { token: seller.token })
    expect(stored).toMatchObject({ error: 1 })
    const id = stored.data.id
    const list = await t.post('Recovery/index', { page: 1, status: 0 }, { token: seller.token })
    // An exact list is possible because the seller was made in this test and has one offer. Asking
    // with status 0 still returns this offer, whose own status is 1.
    expect(list.data.recoverys.map((r) => r.id)).toEqual([id])
    const detail = await t.post('Recovery/detail', { recovery_id: id }, { token: seller.token })
    // Uploaded names are random, so the expected addresses are read back from the form. It sends
    // an object keyed "0" to "6"; the detail answers with an array in that order, two addresses
    // and then five empty texts.
    const slots = JSON.parse(String(form.images)) as Record<string, string>
    expect(detail.data).toMatchObject({
      id,
      number: expect.stringMatching(/^R\d{8}\d{8}$/),
      status: 1,
      status_text: '待估价',
      estimate_price: '0.00',
      price: '0.00',
      realname: '王先生',
      phone: '13912345678',
      check_time: '',
      cancel_time: '',
      goods: {
        mode: '潜航者 116610LN',
        goods_new_name: '95新',
        has_attach: '有',
        has_bz: '无',
        images: [slots['0'], slots['1'], '', '', '', '', ''],
      },
      receive_info: { '10001': expect.any(String), '10002': expect.any(String), '10003': expect.any(String) },
      settlement: null,
      pay_info: '',
    })
  })

  it('is nobody else’s to see or move', async () => {
    const owner = await t.makeUser()
    const other = await t.makeUser()
    const id = await offer(t, owner)
    for (const path of [
      'Recovery/detail',
      'Recovery/cancel',
      'Recovery/confirm',
      'Recovery/sureTrans',
      'Recovery/forbidTrans',
    ])
      expect(await t.post(path, { recovery_id: id }, { token: other.token })).toMatchObject({
        error: 0,
        msg: '回收记录不存在',
      })
    expect((await t.post('Recovery/index', {}, { token: other.token })).data.recoverys).toEqual([])
    expect(await t.post('Recovery/detail', { recovery_id: id })).toMatchObject({ error: 401 })
    // Still at 1, so none of the refused moves above wrote to the record before answering.
    expect(await statusOf(t.db, id)).toBe(1)
  })

  it('refuses photos another user uploaded, and outside addresses', async () => {
    const seller = await t.makeUser()
    const other = await t.makeUser()
    // Two different failures: a picture that is recorded as uploaded but under another user's id,
    // and an address with no upload record behind it.
    for (const images of [
      photoSet([await uploaded(t, other.user.id)]),
      photoSet(['https://elsewhere.example/a.jpg']),
    ]) {
      const res = await t.post('Recovery/store', await sellForm(t, seller.user.id, { images }), {
        token: seller.token,
      })
      // The message counts from 1, so a bad picture in slot 0 is named as the 第1张.
      expect(res).toMatchObject({ error: 0, msg: '第1张照片无效，请重新上传' })
    }
  })
})

describe('the parcels of a recovery', () => {
  it('are tracked for their owner only: the one sent, and the one sent back once there is one', async () => {
    const owner = await t.makeUser()
    const other = await t.makeUser()
    const shipped = await recordAt(t, owner.user.id, 4)
    const sent = await t.post('Express/track', { kind: 'recovery', id: shipped }, { token: owner.token })
    expect(sent).toMatchObject({
      error: 1,
      data: { express_company: '顺丰快递', express_number: 'SF1000000001' },
    })
    expect(
      await t.post('Express/track', { kind: 'recovery', id: shipped, back: 1 }, { token: owner.token }),
    ).toMatchObject({
      error: 0,
      msg: '腕表尚未寄回，暂无物流信息',
    })
    expect(
      await t.post('Express/track', { kind: 'recovery', id: shipped }, { token: other.token }),
    ).toMatchObject({
      error: 0,
      msg: '回收记录不存在',
    })
    // At status 22 the kit fills in both parcels. Its row carries no times, so back_time is passed
    // as an override, in seconds from the millisecond clock.
    const returned = await recordAt(t, owner.user.id, 22, { back_time: Math.floor(t.clock.now / 1000) })
    const back = await t.post(
      'Express/track',
      { kind: 'recovery', id: returned, back: 1 },
      { token: owner.token },
    )
    // The number differs from the outgoing SF1000000001, which proves that back: 1 picked the
    // returned parcel.
    expect(back).toMatchObject({ error: 1, data: { express_number: 'SF2000000002' } })
  })
})
