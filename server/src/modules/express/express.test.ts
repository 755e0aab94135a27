/*
 * Tests parcel tracking through the HTTP endpoint, and the courier name lookup directly. Orders
 * are placed by request, marked paid in the database and shipped with the operator's command, so
 * the courier check on shipping is exercised too. The first group uses the demo route that follows
 * the test clock, a later one a fake tracking service with a real query, and the last a provider
 * that rejects. Refusals are expected as error 0 with a message, success as error 1.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TrackingProvider } from '../../integrations/tracking/index.ts'
import { runOps } from '../../ops/cli.ts'
import { type FakeTrackingService, startFakeTracking } from '../../test/fakeTracking.ts'
import { createTestServer, type TestServer } from '../../test/harness.ts'
import { addressOf, lines, watch } from '../orders/orderTestKit.ts'
import { COURIERS, courierByName } from './couriers.ts'

/**
 * Runs an operator command inside the test process, on the test's database and clock, and returns
 * its status with the collected error lines. The clock counts milliseconds and the command takes
 * seconds, hence the division.
 */
async function ops(t: TestServer, ...argv: string[]) {
  const err: string[] = []
  const ctx = { db: t.db, settings: t.settings, now: Math.floor(t.clock.now / 1000), out: () => {} }
  const status = await runOps(argv, ctx, (l) => err.push(l))
  return { status, err: err.join('\n') }
}

/** an order of the user, paid; shipped by the operator when a courier is given */
async function order(t: TestServer, token: string, ship?: { courier: string; num: string }) {
  const address = await addressOf(t, token)
  const goods = await watch(t.db, { price: 100000 })
  const placed = await t.post(
    'Order/store',
    { goods: lines({ goods_id: goods, num: 1 }), address_id: address },
    { token },
  )
  const id = placed.data.order.id
  // Payment is not what is tested, so the row is set to paid directly; shipping below depends on
  // it.
  await t.db.updateTable('orders').set({ status: 2, paid_at: 1 }).where('id', '=', id).execute()
  // Asserted here so that a failed setup shows up at once and not as a puzzling tracking answer
  // later.
  if (ship)
    expect(await ops(t, 'order:ship', String(id), ship.courier, ship.num)).toMatchObject({ status: 0 })
  return id
}

describe('the route of an order\u2019s parcel, in demo mode', () => {
  // One server serves the whole group; the tests stay apart by making their own users and orders.
  let t: TestServer
  beforeAll(async () => {
    t = await createTestServer()
  })
  afterAll(() => t.close())

  it('shows the owner the courier, the number and a route that moves on with the clock', async () => {
    const { token } = await t.makeUser()
    // An alias on purpose: the answer must show the courier as the order holds it, not the main
    // name 顺丰快递.
    const id = await order(t, token, { courier: '顺丰速运', num: 'SF1234567890' })
    const first = await t.post('Express/track', { kind: 'order', id }, { token })
    expect(first).toMatchObject({
      error: 1,
      data: { express_company: '顺丰速运', express_number: 'SF1234567890' },
    })
    // The clock has not moved since shipping, so only the pick-up is on the route.
    expect(first.data.nodes).toHaveLength(1)
    expect(first.data.nodes[0]!.context).toMatch(/已揽收/)
    // One "date time" text is split at the space into exactly two parts.
    expect(first.data.nodes[0]!.times).toEqual([
      expect.stringMatching(/^\d{4}-\d\d-\d\d$/),
      expect.stringMatching(/^\d\d:\d\d:\d\d$/),
    ])

    // Six hours later the same order must show more steps, with nothing written in between.
    t.clock.advance(6 * 3600)
    const later = await t.post('Express/track', { kind: 'order', id }, { token })
    expect(later.data.nodes.length).toBeGreaterThan(3)
    // the order's own address is where the parcel goes
    t.clock.advance(3 * 24 * 3600)
    const signed = await t.post('Express/track', { kind: 'order', id }, { token })
    // The newest step comes first, so the signature is at index 0.
    expect(signed.data.nodes[0]!.context).toMatch(/^【上海市黄浦区】已签收/)
  })

  it('gives another user nothing of the order, as if it did not exist', async () => {
    const owner = await t.makeUser()
    const other = await t.makeUser()
    const id = await order(t, owner.token, { courier: '顺丰速运', num: 'SF5550001' })
    const theirs = await t.post('Express/track', { kind: 'order', id }, { token: other.token })
    // An id well past the orders made here. Its answer must match the one for the other user's
    // order, or the difference would tell that the order exists.
    const missing = await t.post('Express/track', { kind: 'order', id: id + 1000 }, { token: other.token })
    expect(theirs).toMatchObject({ error: 0, msg: '订单不存在' })
    expect(missing).toMatchObject({ error: 0, msg: '订单不存在' })
    expect(JSON.stringify(theirs)).not.toContain('SF5550001')
    // Without a token the session check answers before any record is looked up.
    expect(await t.post('Express/track', { kind: 'order', id })).toMatchObject({ error: 401 })
  })

  // Each case gives its title, the fields sent, whether the order is shipped first, and the
  // expected message. The last two are stopped by the parameter schema, the others while the
  // record's parcel is looked up.
  it.each([
    ['an order not yet shipped', { kind: 'order' }, false, '订单尚未发货，暂无物流信息'],
    ['a returned parcel of an order', { kind: 'order', back: 1 }, true, '该订单没有寄回的包裹'],
    ['a recovery that is not the user\u2019s', { kind: 'recovery' }, true, '回收记录不存在'],
    ['a repair that is not the user\u2019s', { kind: 'repair', back: 1 }, true, '维保记录不存在'],
    ['an unknown kind of record', { kind: 'goods' }, true, '记录类型不正确'],
    ['a parcel flag out of range', { kind: 'order', back: 2 }, true, '寄回包裹格式不正确'],
  ])('refuses %s', async (_, fields, shipped, msg) => {
    const { token } = await t.makeUser()
    // The id sent is that of an order in every case, so the recovery and repair cases ask for a
    // record this user does not have.
    const id = await order(t, token, shipped ? { courier: 'SF', num: 'SF7770001' } : undefined)
    expect(await t.post('Express/track', { ...fields, id }, { token })).toMatchObject({
      error: 0,
      msg: expect.stringContaining(msg),
    })
  })

  it('refuses a courier the tracking table does not know, and the operator cannot ship with one', async () => {
    const { token } = await t.makeUser()
    const id = await order(t, token)
    const refused = await ops(t, 'order:ship', String(id), '某某快运', 'XX123456')
    // The command must fail and name the couriers it does know.
    expect(refused.status).toBe(2)
    expect(refused.err).toContain('顺丰快递')
    // an order shipped before the table knew its courier
    await t.db
      .updateTable('orders')
      .set({ status: 3, shipped_at: 1, express_company: '某某快运', express_no: 'XX123456' })
      .where('id', '=', id)
      .execute()
    // The order itself is found; the refusal comes from the courier lookup that follows and names
    // the stored courier.
    expect(await t.post('Express/track', { kind: 'order', id }, { token })).toMatchObject({
      error: 0,
      msg: '暂不支持查询某某快运的物流',
    })
  })

  it('lists the same couriers to the recovery and the repair shipping forms', async () => {
    const recovery = await t.post('Recovery/getExpressCompany')
    const repair = await t.post('Repair/getExpressCompany')
    expect(recovery.data).toEqual(repair.data)
    // The exact comparison also shows that only id and name are sent, without the tracking code or
    // the aliases.
    expect(recovery.data.slice(0, 2)).toEqual([
      { id: 1, name: '顺丰快递' },
      { id: 2, name: '圆通快递' },
    ])
    // Catches a repeated id and a missing courier alike: ten couriers with one id used twice would
    // leave nine in the set.
    expect(new Set(recovery.data.map((c) => c.id)).size).toBe(COURIERS.length)
    // every listed name leads back to its courier
    for (const c of recovery.data) expect(courierByName(c.name)?.id).toBe(c.id)
  })
})

describe('courier names as records write them', () => {
  // Spaces are removed and letters lowered before the lookup, so " sf " is found as "sf" and "顺丰
  // 快递" as "顺丰快递". Unknown and empty names find nothing.
  it.each([
    ['顺丰速运', 'shunfeng'],
    [' sf ', 'shunfeng'],
    ['顺丰 快递', 'shunfeng'],
    ['YTO', 'yuantong'],
    ['ems', 'ems'],
    ['京东物流', 'jd'],
    ['某某快运', null],
    ['', null],
  ])('%j → %s', (name, code) => {
    // For an unknown courier the optional chain gives undefined, which toBe would not accept as
    // null.
    expect(courierByName(name)?.code ?? null).toBe(code)
  })
})

describe('the real service behind the endpoint', () => {
  let fake: FakeTrackingService
  let t: TestServer
  beforeAll(async () => {
    fake = await startFakeTracking()
    // Pointing the settings at the fake makes the server send real queries. The timeout of one
    // second is what the slow answer below has to exceed.
    t = await createTestServer({
      TRACKING_URL: fake.url,
      TRACKING_KEY: fake.key,
      TRACKING_CUSTOMER: fake.customer,
      TRACKING_TIMEOUT_SECONDS: '1',
    })
  })
  afterAll(async () => {
    await t.close()
    await fake.close()
  })

  it('queries with the courier code of the record and a signature the service accepts', async () => {
    const { token } = await t.makeUser()
    const id = await order(t, token, { courier: '圆通速递', num: '8800123456' })
    // The two time fields differ on purpose: the expected times come from ftime, and "x" must not
    // appear.
    fake.answer({
      json: { data: [{ time: 'x', ftime: '2026-12-24 09:30:00', context: '【杭州市】已揽收' }] },
    })
    const res = await t.post('Express/track', { kind: 'order', id }, { token })
    expect(res.data.nodes).toEqual([{ times: ['2026-12-24', '09:30:00'], context: '【杭州市】已揽收' }])
    expect(fake.queries.at(-1)).toMatchObject({ signed: true })
    // The order holds the alias 圆通速递, but the service must be asked with the code yuantong.
    expect(JSON.parse(fake.queries.at(-1)!.param)).toMatchObject({ com: 'yuantong', num: '8800123456' })
    // the key stays on the server
    expect(JSON.stringify(res)).not.toContain(fake.key)
  })

  it('answers a service out of reach with a refusal, so the screen keeps its list', async () => {
    const { token } = await t.makeUser()
    const id = await order(t, token, { courier: '中通', num: '7300000001' })
    // 2500 ms is longer than the one second timeout, so the query fails before this answer
    // arrives.
    fake.answer({ json: { data: [] }, delayMs: 2500 })
    expect(await t.post('Express/track', { kind: 'order', id }, { token })).toMatchObject({
      error: 0,
      msg: '物流信息暂时无法查询，请稍后再试',
    })
  })
})

describe('a provider that throws', () => {
  it('is a refusal, never a crash', async () => {
    // Replaces the provider itself, so the failure comes straight from track with no network
    // involved.
    const broken: TrackingProvider = {
      sandbox: false,
      track: () => Promise.reject(new Error('socket hang up')),
    }
    // This server belongs to the one test and is closed in finally, so a failed expectation does
    // not leave it running.
    const t = await createTestServer({}, { integrations: { tracking: broken } })
    try {
      const { token } = await t.makeUser()
      const id = await order(t, token, { courier: 'EMS', num: '1100220033' })
      // The same message as for a timeout, since trackParcel turns whatever the provider throws
      // into one refusal.
      expect(await t.post('Express/track', { kind: 'order', id }, { token })).toMatchObject({
        error: 0,
        msg: '物流信息暂时无法查询，请稍后再试',
      })
    } finally {
      await t.close()
    }
  })
})
