/*
 * Runs the repair requests of a watch through a real test server, from the submitted form to
 * completion, refusal or cancellation. User steps go through the HTTP endpoints, operator steps
 * through the command line, and payments through signed notices from a sandbox gateway; the
 * results are then read from replies or straight from the tables. One server, database and clock
 * are shared by all tests and set up once, so each test makes its own users. The helpers build on
 * one another: a form becomes a request, a request is brought to a settled price, and a prepared
 * payment becomes a signed order string whose trade number a notice then pays.
 */
import { SITE_KEYS } from '@velmora/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  noticeFields,
  type SandboxAlipay,
  signNotice,
  verifyOrderString,
} from '../../integrations/alipay/sandbox.ts'
import { runOps } from '../../ops/cli.ts'
import { createTestServer, type TestServer } from '../../test/harness.ts'
import { insertCoupon, publishSiteInfo } from '../../test/rows.ts'
import { brand } from '../orders/orderTestKit.ts'
import { photoSet, uploaded } from '../recovery/recoveryTestKit.ts'

let t: TestServer
let alipay: SandboxAlipay
let shopId: number

/**
 * Comma-joined because publishedFaults splits the stored text on commas and trims each title,
 * which gives four choices here. The order matters to the tests that check that a request keeps
 * the user's order and not this one.
 */
const FAULTS = '走时不准,表镜破损,进水起雾,表带断裂'

beforeAll(async () => {
  // Notices are posted in bursts, eight at once in one test, and all from one remote address, so
  // the per-minute setting is put far above what the tests send.
  t = await createTestServer({ NOTIFY_PER_MINUTE: '1000' })
  // The sandbox type gives the tests both sides' keys: the app's public key checks the order
  // strings we sign, and the gateway's private key signs notices as the gateway would.
  alipay = t.app.integrations.alipay as SandboxAlipay
  // Must be published before any repair is requested: storeRepair refuses each fault that is not
  // on this list, so the default form would fail without it.
  await publishSiteInfo(t.db, SITE_KEYS.faultChoices, FAULTS)
  // No status is given, so the column default decides it. It has to be 1, since findOpenShop finds
  // a shop at no other status and the default form sends its repairs here.
  const shop = await t.db
    .insertInto('repair_shops')
    .values({
      name: '静安旗舰店',
      address: '上海市静安区南京西路1266号',
      tel: '021-62880001',
      area: '上海市 静安区',
      longitude: '121.4581',
      latitude: '31.2304',
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  shopId = Number(shop.id)
})
afterAll(() => t.close())

/**
 * The test clock counts milliseconds while records and services count seconds. Rounding down makes
 * 1500 ms second 1, as a whole number for the time columns.
 */
const now = () => Math.floor(t.clock.now / 1000)

type Someone = Awaited<ReturnType<TestServer['makeUser']>>

/**
 * A form that is accepted as it stands; `over` is spread last, so a test can spoil or change one
 * field and leave the others valid. The photos are uploaded by the same user, because another
 * user's photos are refused, and slot 2 stays empty between two filled ones.
 */
async function form(u: Someone, over: Record<string, string | number> = {}) {
  return {
    type: 1,
    brand_id: await brand(t.db),
    mode: '海马 210.30',
    realname: '李女士',
    phone: '13912345678',
    way: 1,
    shop_id: shopId,
    questions: '表镜破损,走时不准',
    images: photoSet([await uploaded(t, u.user.id), '', await uploaded(t, u.user.id)]),
    remark: '表镜右下角有裂纹',
    ...over,
  }
}

/**
 * Throws when the form is refused, so a broken setup fails here with the server's message instead
 * of later with an undefined id.
 */
async function request(u: Someone, over: Record<string, string | number> = {}): Promise<number> {
  const res = await t.post('Repair/store', await form(u, over), { token: u.token })
  if (res.error !== 1) throw new Error(`request refused: ${res.msg}`)
  return res.data.id
}

/**
 * Runs an operator command in this process on the same database and clock as the server. Both line
 * callbacks fill one list, so `text` holds normal output and refusals alike, while `status` is 0
 * for success and 2 for a refused settle.
 */
async function ops(...argv: string[]) {
  const out: string[] = []
  const status = await runOps(
    argv,
    { db: t.db, settings: t.settings, now: now(), out: (l) => out.push(l) },
    (l) => out.push(l),
  )
  return { status, text: out.join('\n') }
}

const row = (id: number) =>
  t.db.selectFrom('repairs').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
const statusOf = async (id: number) => Number((await row(id)).status)

/**
 * The signature is right whatever amount is passed, so a test can send an authentic notice for the
 * wrong sum and show that the amount is checked apart from the signature.
 */
function genuine(outTradeNo: string, totalAmount: string) {
  return signNotice(
    noticeFields({
      appId: alipay.appId,
      sellerId: alipay.sellerId,
      outTradeNo,
      totalAmount,
      subject: 'test',
      now: now(),
    }),
    alipay.keys.gatewayPrivateKey,
  )
}

/**
 * Posts form-encoded fields as the gateway does, not through t.post, because the answer is the
 * bare word "success" or "fail" and not the usual reply object.
 */
async function notify(fields: Record<string, string>) {
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/Pay/alipayNotify',
    remoteAddress: '110.75.242.9',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    payload: new URLSearchParams(fields).toString(),
  })
  return res.body
}

/** the order string Pay/repair signs, and its trade */
async function payString(u: Someone, id: number) {
  // Repair/readyPay has to come first: payRepair signs the payment the record points at and
  // refuses when none is pending.
  const res = await t.post('Pay/repair', { repair_id: id, pay_type: 2 }, { token: u.token })
  if (res.error !== 1 || !res.data) throw new Error(`Pay/repair refused: ${res.msg}`)
  // Checking the signature before reading the content makes every payment test also a test that
  // the string was signed with the app's key.
  const fields = verifyOrderString(res.data, alipay.keys.appPublicKey)
  if (!fields) throw new Error('order string does not verify')
  return JSON.parse(fields.biz_content!) as Record<string, string>
}

/** a record of the user brought by the operator and the user to "待支付" at `priceYuan` */
async function priced(u: Someone, way: 1 | 2, priceYuan = '1200') {
  const id = await request(u, { way })
  // The estimate of 1000 differs from the default settled price of 1200 on purpose of the checks:
  // a payment of 1200.00 can then only have come from the settled price.
  expect((await ops('repair:estimate', String(id), '1000')).status).toBe(0)
  expect(await t.post('Repair/confirm', { repair_id: id }, { token: u.token })).toMatchObject({ error: 1 })
  // Only a mailed watch has a parcel to report. For way 1 this call would be refused, and the
  // operator receives the watch straight after the user's confirmation.
  if (way === 2)
    expect(
      await t.post(
        'Repair/userSend',
        { repair_id: id, express_number: 'SF1001', express_key: 1 },
        { token: u.token },
      ),
    ).toMatchObject({ error: 1 })
  expect((await ops('repair:receive', String(id))).status).toBe(0)
  expect((await ops('repair:settle', String(id), priceYuan)).status).toBe(0)
  return id
}

/**
 * `fields` comes last and may replace the defaults, the kind included, which is how the refusal
 * tests get a general coupon or one with a minimum price. Amounts are in fen: 20000 is 200.00
 * yuan.
 */
async function repairCoupon(u: Someone, amountFen: number, fields: Record<string, string | number> = {}) {
  return insertCoupon(
    t.db,
    u.user.id,
    { amount_fen: amountFen, kind: 'repair', name: '腕表维修券', ...fields },
    now(),
  )
}

describe('the request form', () => {
  it('records a repair with its faults in the order chosen, once each, and the shop of way 1', async () => {
    const u = await t.makeUser()
    // Spaces and a repeated title are sent. The Set in storeRepair keeps the first of each, so
    // three entries become two, in an order opposite to the published list; sorting by that list
    // would fail here.
    const id = await request(u, { questions: ' 进水起雾 ,表镜破损,进水起雾' })
    const detail = await t.post('Repair/detail', { repair_id: id }, { token: u.token })
    expect(detail.data).toMatchObject({
      status: 1,
      status_text: '待估价',
      type_text: '维修',
      way_text: '到店维保',
      shop_name: '静安旗舰店',
      goods: { questions: '进水起雾,表镜破损', remark: '表镜右下角有裂纹' },
      coupon: null,
    })
    // The form fills two slots, yet the reply has seven: repairRecord pads the list with "" up to
    // PHOTO_SLOTS, and an empty slot between photos keeps its place.
    expect(detail.data.goods?.images).toHaveLength(7)
    expect(detail.data.goods?.images[1]).toBe('')
    // A day of eight digits and the id padded to eight, so id 42 ends in 00000042. The row is
    // first inserted under a "new-" placeholder, because the id is not known until then; a match
    // shows it was replaced.
    expect(detail.data.number).toMatch(/^W\d{8}\d{8}$/)
  })

  it('keeps no faults for a servicing and no shop for a mailed watch', async () => {
    const u = await t.makeUser()
    // Both the missing shop and the fault would matter for a repair in a shop. Here they are
    // dropped without being checked, so the request succeeds and stores neither.
    const id = await request(u, { type: 2, way: 2, shop_id: 999999, questions: '表镜破损' })
    expect(await row(id)).toMatchObject({ type: 2, way: 2, shop_id: null, shop_name: '', questions: '' })
  })

  it.each([
    ['no type', { type: '' }, '请选择维保类型'],
    ['no brand', { brand_id: '' }, '请选择品牌'],
    ['a brand we do not show', { brand_id: 999999 }, '请选择品牌'],
    ['no name', { realname: '' }, '请填写姓名'],
    ['no phone', { phone: '' }, '请填写联系电话'],
    ['a phone that is no mobile number', { phone: '1234567' }, '联系电话格式不正确'],
    ['no way', { way: 3 }, '请选择维保方式'],
    ['no shop for a repair in a shop', { shop_id: 0 }, '请选择门店'],
    ['a shop that does not exist', { shop_id: 999999 }, '请选择门店'],
    ['no fault for a repair', { questions: '' }, '请选择故障描述'],
    ['a fault not on the published list', { questions: '表镜破损,DROP TABLE' }, '不在可选范围内'],
    ['no photo', { images: photoSet([]) }, '请至少上传1张腕表照片'],
    ['a photo from elsewhere', { images: photoSet(['https://elsewhere.example/a.jpg']) }, '第1张照片无效'],
    ['a remark over 200 characters', { remark: '字'.repeat(201) }, '更多描述不能超过200个字'],
  ])('refuses %s, naming the field', async (_, over, msg) => {
    const u = await t.makeUser()
    // Other tests leave rows in the shared table, so the proof that nothing was stored is an
    // unchanged count, not an empty table.
    const before = await t.db
      .selectFrom('repairs')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow()
    const res = await t.post('Repair/store', await form(u, over), { token: u.token })
    // Matched as a part of the message, since some refusals add detail: an unknown fault is quoted
    // in front of the text expected here.
    expect(res).toMatchObject({ error: 0, msg: expect.stringContaining(msg) })
    const after = await t.db
      .selectFrom('repairs')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow()
    expect(Number(after.n)).toBe(Number(before.n))
  })

  it('refuses a photo another user uploaded', async () => {
    const u = await t.makeUser()
    const other = await t.makeUser()
    const res = await t.post(
      'Repair/store',
      await form(u, { images: photoSet([await uploaded(t, other.user.id)]) }),
      { token: u.token },
    )
    expect(res).toMatchObject({ error: 0, msg: '第1张照片无效，请重新上传' })
  })
})

describe('the moves of a record', () => {
  // each road as the operator's commands and the user's endpoints make it, with the times written
  it.each([
    [
      1,
      ['check_time', 'confirm_time', 'receive_time', 'sure_time', 'pay_time', 'repair_time', 'finish_time'],
    ],
    [
      2,
      [
        'check_time',
        'confirm_time',
        'send_time',
        'receive_time',
        'sure_time',
        'pay_time',
        'repair_time',
        'back_time',
        'finish_time',
      ],
    ],
  ] as const)('way %i goes from the request to completion', async (way, times) => {
    const u = await t.makeUser()
    const id = await priced(u, way)
    // Status 6 waits for payment, 7 is paid and 10 is complete; the record passes through them in
    // that order below.
    expect(await statusOf(id)).toBe(6)
    expect((await t.post('Repair/readyPay', { repair_id: id }, { token: u.token })).data).toMatchObject({
      pay_money: '1200.00',
    })
    const biz = await payString(u, id)
    expect(biz.total_amount).toBe('1200.00')
    expect(await notify(genuine(biz.out_trade_no!, '1200.00'))).toBe('success')
    expect(await statusOf(id)).toBe(7)
    expect((await ops('repair:work', String(id))).status).toBe(0)
    // A mailed watch needs the courier and number of its way back, and back_time is expected for
    // way 2 alone.
    const done = way === 2 ? ['repair:done', String(id), '顺丰', 'SF2002'] : ['repair:done', String(id)]
    expect((await ops(...done)).status).toBe(0)
    expect(await t.post('Repair/finish', { repair_id: id }, { token: u.token })).toMatchObject({ error: 1 })
    const r = await row(id)
    expect(r.status).toBe(10)
    // The second argument names the column in the failure message, as a bare null check in a loop
    // would not tell which time is missing.
    for (const f of times) expect(r[f], f).not.toBeNull()
    expect(r.cancel_time).toBeNull()
    const detail = await t.post('Repair/detail', { repair_id: id }, { token: u.token })
    expect(detail.data).toMatchObject({ status_text: '已完成', price: '1200.00', pay_money: '1200.00' })
  })

  it.each([
    ['the user reports a parcel for a shop repair', 1, 3, 'userSend', '到店维保的维保记录不能填写物流信息'],
    ['the user accepts before the estimate', 1, 1, 'confirm', '该维保记录待估价，不能确认估价'],
    ['the user cancels a priced record', 2, 6, 'cancel', '该维保记录待支付，不能取消'],
    ['the user completes an unpaid record', 2, 6, 'finish', '该维保记录待支付，不能确认完成'],
    ['the user refuses to pay an estimate', 1, 2, 'forbidPay', '该维保记录已估价，不能拒绝支付'],
  ] as const)('refuses when %s', async (_, way, at, action, msg) => {
    const u = await t.makeUser()
    let id: number
    // `at` is the status the record must have before the refused action. Status 6 needs the whole
    // road of `priced`; for the lower ones each step runs when `at` reaches it, so 3 runs the
    // estimate and the confirmation, and 1 runs neither.
    if (at === 6) id = await priced(u, way)
    else {
      id = await request(u, { way })
      if (at >= 2) await ops('repair:estimate', String(id), '800')
      if (at >= 3) await t.post('Repair/confirm', { repair_id: id }, { token: u.token })
    }
    const fields: Record<string, string | number> =
      action === 'userSend' ? { repair_id: id, express_number: 'SF3003', express_key: 1 } : { repair_id: id }
    // The cast only satisfies the typed client, which wants a literal path; the action from the
    // table is what is sent.
    const path = `Repair/${action}` as 'Repair/cancel'
    expect(await t.post(path, fields, { token: u.token })).toMatchObject({ error: 0, msg })
    // Also checks the setup: had a step above failed, the record would not be at `at`.
    expect(await statusOf(id)).toBe(at)
  })

  it('a refused price ends with the watch sent back, confirmed by the user or after the days', async () => {
    const u = await t.makeUser()
    const [a, b] = [await priced(u, 2), await priced(u, 2)]
    for (const id of [a, b]) {
      expect(await t.post('Repair/forbidPay', { repair_id: id }, { token: u.token })).toMatchObject({
        error: 1,
      })
      // A return without a parcel is refused and must leave the record where it was, or the
      // complete command on the next line could not succeed.
      expect((await ops('repair:return', String(id))).text).toContain('须填写寄回的快递公司和单号')
      expect((await ops('repair:return', String(id), 'SF', 'SF4004')).status).toBe(0)
    }
    expect(await t.post('Repair/cancel', { repair_id: a }, { token: u.token })).toMatchObject({ error: 1 })
    // Cancelling and receiving both end at 29, so the status alone cannot tell them apart. The
    // empty cancel_time shows that cancelOrReceive chose the receipt, as it does for a watch sent
    // back.
    expect(await row(a)).toMatchObject({ status: 29, cancel_time: null })
    const waiting = await t.post('Repair/detail', { repair_id: b }, { token: u.token })
    // The time left is back_time plus the confirmation days, less now. With seven days that is
    // 604800 seconds, shown as 7 days 0 hours; a single second later it reads 6 days 23 hours, so
    // both are accepted.
    expect(waiting.data.express_remain_time).toMatch(/^6天23小时|^7天0小时/)
    const track = await t.post('Express/track', { kind: 'repair', id: b, back: 1 }, { token: u.token })
    expect(track).toMatchObject({ error: 1, data: { express_company: '顺丰快递', express_number: 'SF4004' } })
    // Moves record b to the end of its waiting time. The clock is not turned back, so the tests
    // after this one run at the later time and must take their times from now().
    t.clock.advance(t.settings.REPAIR_CONFIRM_DAYS * 86400)
    const { confirmReturnedRepairs } = await import('./repair.platform.ts')
    // The job works on the whole shared database and may confirm records of other tests too, so
    // only a lower bound holds; the next line checks b itself.
    expect(await confirmReturnedRepairs(t.db, t.settings, now())).toBeGreaterThanOrEqual(1)
    expect(await statusOf(b)).toBe(29)
  })

  it('settling tells the owner by one system message with the price; a lost or refused settle tells nobody', async () => {
    const u = await t.makeUser()
    const stranger = await t.makeUser()
    const systemMessages = async (token: string) =>
      (await t.post('User/msg', { type: 2, page: 1 }, { token })).data.map((m) => m.msg)
    const id = await request(u, { type: 2 })
    expect((await ops('repair:estimate', String(id), '1000')).status).toBe(0)
    expect(await t.post('Repair/confirm', { repair_id: id }, { token: u.token })).toMatchObject({ error: 1 })
    expect((await ops('repair:receive', String(id))).status).toBe(0)
    // the platform settles twice at once: one settles, the other is refused
    const settled = await Promise.all([
      ops('repair:settle', String(id), '1200'),
      ops('repair:settle', String(id), '1350'),
    ])
    // Either settle may win the race, so the statuses are sorted before comparing: one 0 and one
    // 2.
    expect(settled.map((r) => r.status).sort()).toEqual([0, 2])
    const r = await row(id)
    // The price is read from the row because the winner may have set 1200 or 1350; 135000 fen
    // becomes "1350.00", the form used in the message.
    const price = (Number(r.price_fen) / 100).toFixed(2)
    const told = [
      `您的保养订单（${r.brand_name} 海马 210.30）已结算，结算价格${price}元，请在维保记录中查看并支付`,
    ]
    // Comparing the whole list proves both that the message was sent and that the losing settle
    // added no second one.
    expect(await systemMessages(u.token)).toEqual(told)
    // settling again is refused and tells nothing more
    expect((await ops('repair:settle', String(id), '900')).status).toBe(2)
    expect(await systemMessages(u.token)).toEqual(told)
    expect(await systemMessages(stranger.token)).toEqual([])
  })

  it('of two taps at once, one cancels and the other is refused', async () => {
    const u = await t.makeUser()
    const id = await request(u)
    // All six may read the same status and choose to cancel. The conditional update, which still
    // requires that status, lets one of them change the row and the rest find nothing to move.
    const replies = await Promise.all(
      Array.from({ length: 6 }, () => t.post('Repair/cancel', { repair_id: id }, { token: u.token })),
    )
    expect(replies.filter((r) => r.error === 1)).toHaveLength(1)
    expect(await row(id)).toMatchObject({ status: 29 })
  })
})

describe('ownership', () => {
  it('gives another user nothing of a record, and moves nothing', async () => {
    const owner = await t.makeUser()
    const other = await t.makeUser()
    // At status 6 the owner could refuse the price or prepare a payment, so the refusals below
    // come from the ownership check and not from the status. The message is that of a record that
    // does not exist.
    const id = await priced(owner, 2)
    for (const path of ['Repair/detail', 'Repair/forbidPay', 'Repair/readyPay', 'Pay/repair'] as const)
      expect(await t.post(path, { repair_id: id, pay_type: 2 }, { token: other.token })).toMatchObject({
        error: 0,
        msg: '维保记录不存在',
      })
    expect(await t.post('Express/track', { kind: 'repair', id }, { token: other.token })).toMatchObject({
      error: 0,
      msg: '维保记录不存在',
    })
    expect((await t.post('Repair/index', {}, { token: other.token })).data.repairs).toEqual([])
    expect(await statusOf(id)).toBe(6)
    expect(await t.post('Repair/detail', { repair_id: id })).toMatchObject({ error: 401 })
  })
})

describe('paying the settled price', () => {
  it('offers the repair coupon, prices with it only when applied, and spends it with the payment only', async () => {
    const u = await t.makeUser()
    const couponId = await repairCoupon(u, 20000)
    const id = await priced(u, 1)
    const detail = await t.post('Repair/detail', { repair_id: id }, { token: u.token })
    expect(detail.data.coupon).toMatchObject({ user_coupon_id: couponId, amount: '200.00' })
    // Leaves a pending payment of the full 120000 fen behind, which the end of this test pays
    // late.
    const plain = await t.post('Repair/readyPay', { repair_id: id }, { token: u.token })
    expect(plain.data).toEqual({ number: detail.data.number, pay_money: '1200.00' })
    const ready = await t.post(
      'Repair/readyPay',
      { repair_id: id, user_coupon_id: couponId, coupon_id: detail.data.coupon!.coupon_id },
      { token: u.token },
    )
    // 120000 less 20000 fen is 100000. The amount and coupon differ from the first payment, so a
    // second one is created and the record now points to it; that is why the signed total below is
    // 1000.00.
    expect(ready.data.pay_money).toBe('1000.00')
    const biz = await payString(u, id)
    expect(biz.total_amount).toBe('1000.00')
    // not spent while only prepared and signed
    const coupon = () =>
      t.db.selectFrom('user_coupons').selectAll().where('id', '=', couponId).executeTakeFirstOrThrow()
    expect((await coupon()).status).toBe(1)
    // a notice for another amount pays nothing
    expect(await notify(genuine(biz.out_trade_no!, '1200.00'))).toBe('fail')
    expect(await statusOf(id)).toBe(6)
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => notify(genuine(biz.out_trade_no!, '1000.00'))),
    )
    // Every copy is answered with "success", since the gateway repeats a notice until it gets that
    // word; the verdicts below show that only one of the eight paid.
    expect(replies).toEqual(Array(8).fill('success'))
    expect(await row(id)).toMatchObject({
      status: 7,
      paid_fen: 100000,
      coupon_fen: 20000,
      user_coupon_id: couponId,
    })
    expect(await coupon()).toMatchObject({ status: 2, used_at: now() })
    const verdicts = await t.db
      .selectFrom('payment_notices')
      .select('verdict')
      .where('out_trade_no', '=', biz.out_trade_no!)
      .execute()
    expect(verdicts.filter((v) => v.verdict === 'paid')).toHaveLength(1)
    // the paid record tells the payment screen there is nothing left to pay
    expect(await t.post('Pay/repair', { repair_id: id, pay_type: 2 }, { token: u.token })).toMatchObject({
      error: 1,
      msg: '支付成功',
      data: null,
    })
    // and an unapplied payment prepared before, paid late, is listed for a refund
    const other = await t.db
      .selectFrom('payments')
      .selectAll()
      .where('kind', '=', 'repair')
      .where('ref_id', '=', id)
      .where('amount_fen', '=', 120000)
      .executeTakeFirstOrThrow()
    // The amount does fit, 120000 with no coupon, but the record has already left status 6, so
    // settleRepairPayment returns false. The money did arrive, hence "success" together with a
    // refund due.
    expect(await notify(genuine(other.out_trade_no, '1200.00'))).toBe('success')
    expect(
      await t.db
        .selectFrom('payments')
        .select(['status', 'refund_due'])
        .where('id', '=', other.id)
        .executeTakeFirst(),
    ).toEqual({ status: 'paid', refund_due: 1 })
  })

  it.each([
    ['someone else\u2019s coupon', 'other', '优惠券不存在'],
    ['a used one', 'used', '该维修券已使用'],
    ['an expired one', 'expired', '该维修券已过期'],
    ['a coupon of another kind', 'general', '该优惠券不能用于维修保养'],
    ['one the price does not reach', 'fulfil', '该维修券不适用于本次维保费用'],
  ] as const)('refuses %s', async (_, kind, msg) => {
    const u = await t.makeUser()
    const holder = kind === 'other' ? await t.makeUser() : u
    // The minimum of 500000 fen is 5000 yuan, well above the settled 1200, so the coupon is valid
    // in itself but not for this price.
    const couponId = await repairCoupon(holder, 10000, {
      ...(kind === 'general' ? { kind: 'general' } : {}),
      ...(kind === 'fulfil' ? { fulfil_fen: 500000 } : {}),
    })
    if (kind === 'used')
      await t.db
        .updateTable('user_coupons')
        .set({ status: 2, used_at: 1 })
        .where('id', '=', couponId)
        .execute()
    if (kind === 'expired')
      await t.db
        .updateTable('user_coupons')
        .set({ expires_at: now() - 1 })
        .where('id', '=', couponId)
        .execute()
    const id = await priced(u, 2)
    expect(
      await t.post('Repair/readyPay', { repair_id: id, user_coupon_id: couponId }, { token: u.token }),
    ).toMatchObject({ error: 0, msg })
    // The coupon is checked before readyPay opens its transaction, so a refusal leaves no payment
    // behind.
    expect(
      await t.db
        .selectFrom('payments')
        .select('id')
        .where('ref_id', '=', id)
        .where('kind', '=', 'repair')
        .execute(),
    ).toEqual([])
  })

  it('never lets a goods order spend a repair coupon', async () => {
    const u = await t.makeUser()
    await repairCoupon(u, 10000)
    expect((await t.post('UserCoupon/choose', { money: '100000' }, { token: u.token })).data).toEqual([])
  })

  it('spends one coupon once when two repairs were priced with it and both paid', async () => {
    const u = await t.makeUser()
    const couponId = await repairCoupon(u, 10000)
    const [a, b] = [await priced(u, 1), await priced(u, 1)]
    const trades = []
    for (const id of [a, b]) {
      // Preparing checks the coupon but does not reserve it, so both repairs get 1200 less 100.
      // Both strings are also signed before either is paid, because payRepair refuses a coupon
      // already spent.
      expect(
        (await t.post('Repair/readyPay', { repair_id: id, user_coupon_id: couponId }, { token: u.token }))
          .data,
      ).toMatchObject({ pay_money: '1100.00' })
      trades.push((await payString(u, id)).out_trade_no!)
    }
    const replies = await Promise.all(trades.map((no) => notify(genuine(no, '1100.00'))))
    // Both payments are acknowledged because both sums were received. settleRepairPayment spends
    // the coupon before it moves the record, so the second finds it spent and moves nothing.
    expect(replies).toEqual(['success', 'success'])
    const statuses = [await statusOf(a), await statusOf(b)].sort()
    expect(statuses).toEqual([6, 7])
    const paid = await t.db
      .selectFrom('payments')
      .select(['refund_due'])
      .where('out_trade_no', 'in', trades)
      .orderBy('refund_due')
      .execute()
    // The payment that moved its record owes nothing back; the other is marked for a refund.
    expect(paid.map((p) => p.refund_due)).toEqual([0, 1])
    // the record still waiting gives the coupon no more, and Pay/repair will not sign the stale one
    const waiting = statuses[0] === (await statusOf(a)) ? a : b
    expect((await t.post('Repair/detail', { repair_id: waiting }, { token: u.token })).data.coupon).toBeNull()
    // The record still points to its old payment, but that one is no longer pending once its
    // notice was taken, so the user is told to confirm the amount again before the coupon is even
    // looked at.
    expect(await t.post('Pay/repair', { repair_id: waiting, pay_type: 2 }, { token: u.token })).toMatchObject(
      {
        error: 0,
        msg: '请先确认付款金额',
      },
    )
  })
})
