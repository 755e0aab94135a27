/*
 * Checks the rules of a recovery from three sides: the seller's endpoints, the operator's
 * commands, and two platform functions called directly. A typical test makes a new seller, puts a
 * record at the status it needs, makes a move and reads back the reply and the stored row. The
 * server is shared by the whole file, and its log is collected in `lines` so that a test can
 * search it. Amounts are in yuan in forms and commands, but in fen in the table and in direct
 * calls.
 */
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../../test/harness.ts'
import { runTestOps } from '../../test/ops.ts'
import { checkSettlement, confirmReturnedWatches } from './recovery.platform.ts'
import { offer, photoSet, recordAt, sellForm, statusOf } from './recoveryTestKit.ts'

let t: TestServer
let lines: string[]
beforeAll(async () => {
  lines = []
  // Trace level makes the log as detailed as it gets, so the later search for an account number
  // covers the finest entries too.
  t = await createTestServer({ LOG_LEVEL: 'trace' }, { logStream: { write: (l) => lines.push(l) } })
})
afterAll(() => t.close())

describe('Recovery/store', () => {
  // Each row spoils one field of the form and expects the message of that field, so a row fails if
  // another check answers first.
  it.each([
    ['no brand', { brand_id: '' }, '请选择品牌'],
    ['a brand that does not exist', { brand_id: 999999 }, '请选择品牌'],
    ['an unknown condition', { goods_new_id: 5 }, '请选择成色'],
    ['accessories neither yes nor no', { has_attach: 3 }, '请选择是否有附件'],
    ['a price in cents', { buy_price: '68000.5' }, '购买价格请填写整数元'],
    ['a hoped price of 0', { hope_price: '0' }, '期望价格应在1至50000000元之间'],
    ['a price above the bound', { hope_price: '50000001' }, '期望价格应在1至50000000元之间'],
    ['no mobile number', { phone: '' }, '请填写手机号'],
    ['a number of no mobile range', { phone: '12012345678' }, '手机号格式不正确'],
    ['no name', { realname: ' ' }, '请填写姓名'],
    ['no photo', { images: photoSet([]) }, '请至少上传1张腕表照片'],
    ['photos not as the slots', { images: '["a"]' }, '照片格式不正确'],
    ['a slot beyond the seventh', { images: JSON.stringify({ 7: 'x' }) }, '照片格式不正确'],
    ['a remark of 201 characters', { remark: '表'.repeat(201) }, '备注不能超过200个字'],
  ])('refuses %s', async (_, over, msg) => {
    const seller = await t.makeUser()
    const res = await t.post('Recovery/store', await sellForm(t, seller.user.id, over), {
      token: seller.token,
    })
    expect(res).toMatchObject({ error: 0, msg })
    // The seller is new, so an empty list proves that the refused form stored nothing.
    expect((await t.post('Recovery/index', {}, { token: seller.token })).data.recoverys).toEqual([])
  })

  it('names the first field of the form that is wrong', async () => {
    const seller = await t.makeUser()
    // The brand is missing, the phone malformed and the name empty, yet a single message comes
    // back, so the order in which fields are checked is part of the behaviour.
    const res = await t.post('Recovery/store', { phone: 'x', realname: '' }, { token: seller.token })
    expect(res).toMatchObject({ error: 0, msg: '请填写品牌' })
  })

  it('takes a remark of exactly 200 characters, prices left out, and seven photos', async () => {
    const seller = await t.makeUser()
    // 200 characters sit exactly on the bound that 201 breaks above. An empty price means none was
    // given, unlike "0", which is refused.
    const form = await sellForm(t, seller.user.id, {
      remark: '表'.repeat(200),
      buy_price: '',
      hope_price: '',
    })
    const res = await t.post('Recovery/store', form, { token: seller.token })
    expect(res.error).toBe(1)
  })
})

describe('the payee of a shipment', () => {
  // `pay_info` joins the label of the payment method and the account with a bar. `over` is spread
  // last so that a row can replace the parcel fields.
  const send = async (
    token: string,
    id: number,
    pay_info: string,
    over: Record<string, string | number> = {},
  ) =>
    t.post(
      'Recovery/userSend',
      { recovery_id: id, express_key: 1, express_number: 'SF1234567890', pay_info, ...over },
      { token },
    )

  // The card ending in 2 differs from the accepted one in its last digit alone: it has a valid
  // length and is refused for the number itself. The accepted one also shows that spaces between
  // the groups are allowed.
  it.each([
    ['支付宝付款|13912345678', true, ''],
    ['支付宝付款|seller.wang@example.com', true, ''],
    ['支付宝付款|12345', false, '支付宝账号应为手机号或邮箱'],
    ['微信付款|wang_seller88', true, ''],
    ['微信付款|王', false, '微信账号格式不正确'],
    ['银行卡付款|4111 1111 1111 1111', true, ''],
    ['银行卡付款|4111111111111112', false, '银行卡号不正确，请核对'],
    ['银行卡付款|41111111', false, '银行卡号应为16至19位数字'],
    ['现金|13912345678', false, '请选择收款方式'],
    ['支付宝付款|', false, '请填写收款账号'],
  ])('%j: accepted %s', async (payInfo, ok, msg) => {
    const seller = await t.makeUser()
    const id = await recordAt(t, seller.user.id, 3)
    const res = await send(seller.token, id, payInfo)
    expect(res).toMatchObject(ok ? { error: 1 } : { error: 0, msg })
    // A refused payee must leave the record at 3, so the seller can correct the entry and send it
    // again.
    expect(await statusOf(t.db, id)).toBe(ok ? 4 : 3)
  })

  it.each([
    [{ express_key: 99 }, '请选择快递公司'],
    [{ express_number: 'SF-12' }, '快递单号格式不正确'],
    [{ express_number: '' }, '请输入快递单号'],
  ])('refuses the parcel %j', async (over, msg) => {
    const seller = await t.makeUser()
    const id = await recordAt(t, seller.user.id, 3)
    // The payee is a valid one here, so the refusal can only come from the parcel.
    expect(await send(seller.token, id, '支付宝付款|13912345678', over)).toMatchObject({ error: 0, msg })
  })

  it('shows the account in full only in its owner’s detail, and never logs it', async () => {
    const seller = await t.makeUser()
    const id = await recordAt(t, seller.user.id, 3)
    // Emptied so that the search below covers the requests of this test and not the server's
    // earlier output.
    lines.length = 0
    expect((await send(seller.token, id, '银行卡付款|6011000990139424')).error).toBe(1)
    const detail = await t.post('Recovery/detail', { recovery_id: id }, { token: seller.token })
    expect(detail.data).toMatchObject({
      pay_info: '银行卡付款|6011000990139424',
      pay_type: '银行卡付款',
      express_company: '顺丰快递',
      express_number: 'SF1234567890',
    })
    // The list builds its records as 'masked' and the detail as 'own', so the same row shows the
    // last four digits here and the whole number above.
    const list = await t.post('Recovery/index', {}, { token: seller.token })
    expect(list.data.recoverys[0]!.pay_info).toBe('银行卡付款|**** **** **** 9424')
    const listed = await runTestOps(t, 'recovery:list', '4')
    expect(listed.out).toContain('**** **** **** 9424')
    expect(listed.out).not.toContain('6011000990139424')
    // Without this an empty log would pass the next check and prove nothing.
    expect(lines.length).toBeGreaterThan(0)
    expect(lines.join('\n')).not.toContain('6011000990139424')
  })
})

describe('two moves at once', () => {
  it('two cancels: one closes the record, the other is refused', async () => {
    const seller = await t.makeUser()
    const id = await recordAt(t, seller.user.id, 2)
    const replies = await Promise.all(
      [1, 2].map(() => t.post('Recovery/cancel', { recovery_id: id }, { token: seller.token })),
    )
    // Either request may win, so the replies are sorted before comparing. The conditional update
    // lets one of them change the row; the other finds the record closed and is refused with that
    // status.
    expect(replies.map((r) => r.error).sort()).toEqual([0, 1])
    expect(replies.find((r) => r.error === 0)?.msg).toBe('该回收记录已关闭，不能取消')
    expect(await statusOf(t.db, id)).toBe(29)
  })

  it('the seller’s 确认成交 against the operator’s new settlement: one wins, the seller never accepts an unseen price', async () => {
    // Which side comes first can differ from round to round, so the race is repeated on fresh
    // records and each outcome is checked by its own branch.
    for (let round = 0; round < 6; round++) {
      const seller = await t.makeUser()
      const id = await recordAt(t, seller.user.id, 6)
      const [accepted, settled] = await Promise.all([
        t.post('Recovery/sureTrans', { recovery_id: id, price: '10000.00' }, { token: seller.token }),
        runTestOps(t, 'recovery:settle', String(id), '10500'),
      ])
      const row = await t.db
        .selectFrom('recoveries')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
      // Exactly one side may succeed: two successes would mean a seller bound to a price they had
      // not seen.
      expect([accepted.error === 1, settled.status === 0].filter(Boolean)).toHaveLength(1)
      if (accepted.error === 1) {
        // The acceptance came first: 10000.00 yuan is 1_000_000 fen, and at status 7 the record
        // can no longer be settled anew.
        expect([Number(row.status), Number(row.price_fen)]).toEqual([7, 1_000_000])
        expect(settled.err).toContain('已成交')
      } else {
        // The settlement came first: the status is still 6 but the price is 1_050_000 fen, so the
        // price guard of the acceptance no longer matches.
        expect([Number(row.status), Number(row.price_fen)]).toEqual([6, 1_050_000])
        expect(accepted.msg).toBe('结算价格已更新，请查看新的结算价格后再确认')
      }
    }
  })

  it('a seller accepting a price that has changed since it was shown is refused', async () => {
    const seller = await t.makeUser()
    const id = await recordAt(t, seller.user.id, 6)
    expect((await runTestOps(t, 'recovery:settle', String(id), '10200')).status).toBe(0)
    // The status alone would allow this move. The guard compares 1_000_000 fen with the stored
    // 1_020_000, and because the record is still at 6, moveRecord answers with the changed price
    // instead of a status.
    const stale = await t.post(
      'Recovery/sureTrans',
      { recovery_id: id, price: '10000.00' },
      { token: seller.token },
    )
    expect(stale).toMatchObject({ error: 0, msg: '结算价格已更新，请查看新的结算价格后再确认' })
    expect(await statusOf(t.db, id)).toBe(6)
    const fresh = await t.post(
      'Recovery/sureTrans',
      { recovery_id: id, price: '10200.00' },
      { token: seller.token },
    )
    expect(fresh.error).toBe(1)
  })
})

describe('a settlement below the estimate', () => {
  // The cast lets rows pass a reason outside the type, such as 'scratch', to reach the check at
  // run time. The empty default note is what the "other" row relies on.
  const d = (reason: string, amount_fen: number, images = ['u/aa/photo.jpg'], note = '') => ({
    reason: reason as 'polishing',
    note,
    amount_fen,
    images,
  })

  it.each([
    ['no deductions', 900_000, [], '结算价格低于估价，请逐项列明扣减原因、金额并附检测照片'],
    [
      'deductions short of the difference',
      900_000,
      [d('polishing', 50_000)],
      '扣减合计500.00元，与估价和结算价格之差1000.00元不符',
    ],
    ['a deduction without a photo', 900_000, [d('polishing', 100_000, [])], '第1项扣减需附至少1张检测照片'],
    ['an unknown reason', 900_000, [d('scratch', 100_000)], '第1项扣减的原因不正确'],
    ['"other" without its text', 900_000, [d('other', 100_000)], '第1项扣减为其他原因，请写明原因'],
    [
      'deductions on a price not below the estimate',
      1_000_000,
      [d('polishing', 1)],
      '结算价格不低于估价，无需扣减',
    ],
  ])('refuses %s', (_, price, deductions, msg) => {
    // The estimate is 1_000_000 fen, so a price of 900_000 leaves a gap of 100_000. The rows about
    // a single item add up to exactly that, which leaves the item's own fault as the reason.
    // toThrow matches part of the message, so the list of valid reasons can be left out.
    expect(() => checkSettlement(1_000_000, price, deductions)).toThrow(msg)
  })

  it('passes when the deductions add up to the fen', () => {
    // The gap is 1_000_000 − 899_950 = 100_050 fen, and 60_000 + 40_050 meets it exactly; one fen
    // more or less would be refused.
    expect(() =>
      checkSettlement(1_000_000, 899_950, [
        d('polishing', 60_000),
        d('other', 40_050, ['u/bb/x.jpg'], '表带磨损'),
      ]),
    ).not.toThrow()
  })

  it('is set by the operator with photos and shown to the seller as 结算说明', async () => {
    const seller = await t.makeUser()
    const id = await recordAt(t, seller.user.id, 5)
    const photo = path.join(t.settings.dataDir, 'inspect.jpg')
    fs.writeFileSync(
      photo,
      await sharp({ create: { width: 32, height: 32, channels: 3, background: '#886644' } })
        .jpeg()
        .toBuffer(),
    )
    // The gap is 10000 − 9200 = 800 yuan and a single deduction of 500 does not cover it. The
    // refusal leaves the record at 5, so the corrected command below can still settle it.
    const refused = await runTestOps(t, 'recovery:settle', String(id), '9200', `polishing:500:${photo}`)
    expect(refused.status).toBe(2)
    expect(refused.err).toContain('与估价和结算价格之差800.00元不符')
    // 500 + 300 makes up the 800. The last part of the second argument is the text an "other"
    // deduction must have, and the seller sees it as the reason.
    const settled = await runTestOps(
      t,
      'recovery:settle',
      String(id),
      '9200',
      `polishing:500:${photo}`,
      `other:300:${photo}:表镜有细划痕`,
    )
    expect(settled).toMatchObject({ status: 0 })
    const detail = await t.post('Recovery/detail', { recovery_id: id }, { token: seller.token })
    expect(detail.data).toMatchObject({
      status: 6,
      price: '9200.00',
      estimate_price: '10000.00',
      settlement: {
        deducted: '800.00',
        deductions: [
          { reason: 'polishing', reason_text: '表壳抛光', amount: '500.00' },
          { reason: 'other', reason_text: '表镜有细划痕', amount: '300.00' },
        ],
        refuse_note: expect.stringContaining('不收取任何费用'),
      },
    })
    const url = detail.data.settlement!.deductions[0]!.images[0]!
    expect(url).toMatch(/^http:\/\/shop\.test\/uploads\/u\//)
    // inject takes a path on this server, so the public host is cut off; the 200 shows that the
    // stored photo can really be fetched.
    const served = await t.app.inject({ url: url.replace('http://shop.test', '') })
    expect(served.statusCode).toBe(200)
  })
})

describe('a watch sent back', () => {
  it('counts down to its automatic confirmation and is closed after the setting’s days', async () => {
    const seller = await t.makeUser()
    // The test clock counts milliseconds while records hold seconds. It is a function so that
    // every call sees the clock after an advance.
    const now = () => Math.floor(t.clock.now / 1000)
    const id = await recordAt(t, seller.user.id, 22, { back_time: now() })
    const remain = async () =>
      (await t.post('Recovery/detail', { recovery_id: id }, { token: seller.token })).data.express_remain_time
    expect(await remain()).toBe('7天0小时')
    // One hour short of seven days leaves 3600 seconds, and with no whole day left remainText
    // changes to hours and minutes.
    t.clock.advance(7 * 86400 - 3600)
    expect(await remain()).toBe('1小时0分')
    // The cutoff is now minus seven days, still an hour before back_time, so nothing is due.
    expect(await confirmReturnedWatches(t.db, t.settings, now())).toBe(0)
    t.clock.advance(3600)
    // back_time now equals the cutoff exactly, and a watch sent back at the cutoff counts as due.
    expect(await confirmReturnedWatches(t.db, t.settings, now())).toBe(1)
    const row = await t.db.selectFrom('recoveries').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    // A cancelled offer ends at 29 as well; the finish time without a cancel time is what tells a
    // returned watch apart.
    expect([Number(row.status), Number(row.finish_time), row.cancel_time]).toEqual([29, now(), null])
    // The countdown is shown at 22 only, so it is blank once the record is closed.
    expect(await remain()).toBe('')
    // the seller's own confirmation afterwards is refused, not made twice
    expect(await t.post('Recovery/cancel', { recovery_id: id }, { token: seller.token })).toMatchObject({
      error: 0,
    })
  })

  it('a cancelled record carries its cancel time; a record in progress does not', async () => {
    const seller = await t.makeUser()
    const id = await offer(t, seller)
    // The record is not at 22, so the endpoint makes the 'cancel' move here, and that one writes
    // the cancel time.
    expect((await t.post('Recovery/cancel', { recovery_id: id }, { token: seller.token })).error).toBe(1)
    const detail = await t.post('Recovery/detail', { recovery_id: id }, { token: seller.token })
    expect(detail.data).toMatchObject({
      status: 29,
      status_text: '已关闭',
      cancel_time: expect.stringMatching(/^\d{4}-/),
    })
  })
})
