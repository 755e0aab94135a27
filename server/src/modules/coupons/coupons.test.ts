/*
 * Exercises claiming, spending, releasing and listing coupons against a test server and its
 * database. Claims and the user's list go through the endpoints with a session token, while
 * checkout behaviour is tested on the service functions directly. The server, its clock and some
 * templates are shared between tests, so tests make fresh users and judge the rows of those users
 * alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../../db/index.ts'
import { DomainError } from '../../shared/errors.ts'
import { createTestServer, type TestServer } from '../../test/harness.ts'
import { redeemCoupon, releaseCoupon, usableCoupons } from './coupons.service.ts'

let t: TestServer
const DAY = 86400

/**
 * Inserts a template straight into the table, past the checks of `saveTemplate`, and returns its
 * id. Amounts are in fen, so 10000 reads as '100.00' in a reply. By default it can be claimed at
 * once: active, on the home screen and without a window. `rest` is spread last so that a test can
 * override any of these columns.
 */
async function template(
  db: Db,
  fields: { code: string; amount: number; fulfil: number; days?: number } & Record<string, unknown>,
) {
  const { code, amount, fulfil, days, ...rest } = fields
  const row = await db
    .insertInto('coupon_templates')
    .values({
      code,
      name: `券${code}`,
      kind: 'general',
      amount_fen: amount,
      fulfil_fen: fulfil,
      valid_days: days ?? 30,
      claim_from: null,
      claim_until: null,
      image: '',
      on_home: 1,
      position: 0,
      status: 1,
      created_at: 0,
      ...rest,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

const held = (userId: number) =>
  t.db.selectFrom('user_coupons').selectAll().where('user_id', '=', userId).execute()

let regist: number
beforeAll(async () => {
  t = await createTestServer()
  regist = await template(t.db, { code: 'REGIST100', kind: 'regist', amount: 10000, fulfil: 100000 })
})
afterAll(() => t.close())

describe('User/getRegistCoupon', () => {
  it('needs a session', async () => {
    expect(await t.post('User/getRegistCoupon', { coupon_id: regist })).toMatchObject({ error: 401 })
  })

  it('gives the coupon once and refuses the second claim', async () => {
    const { user, token } = await t.makeUser()
    const first = await t.post('User/getRegistCoupon', { coupon_id: regist }, { token })
    expect(first).toMatchObject({
      error: 1,
      msg: '领取成功',
      data: { coupon: { name: '券REGIST100', amount: '100.00', fulfil: '1000.00' } },
    })
    expect(first.data.coupon.user_coupon_expire_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    const second = await t.post('User/getRegistCoupon', { coupon_id: regist }, { token, header: true })
    expect(second).toMatchObject({ error: 0, msg: '您已经领取过该优惠券了' })
    const rows = await held(user.id)
    expect(rows).toHaveLength(1)
    // The test clock counts milliseconds and the rows seconds, hence the division. The exact match
    // holds while the clock is still in the second of the claim: 30 days add 2,592,000.
    expect(rows[0]).toMatchObject({ status: 1, expires_at: Math.floor(t.clock.now / 1000) + 30 * DAY })
  })

  it('gives one coupon to claims that arrive at the same time', async () => {
    const { user, token } = await t.makeUser()
    // All five may find the template on offer; the conflict rule on user and coupon then lets one
    // insert through, and the others get no id back and are refused.
    const replies = await Promise.all(
      Array.from({ length: 5 }, () => t.post('User/getRegistCoupon', { coupon_id: regist }, { token })),
    )
    expect(replies.filter((r) => r.error === 1)).toHaveLength(1)
    expect(replies.filter((r) => r.error === 0)).toHaveLength(4)
    expect(await held(user.id)).toHaveLength(1)
  })

  it('lets every user claim their own coupon', async () => {
    const a = await t.makeUser()
    const b = await t.makeUser()
    expect((await t.post('User/getRegistCoupon', { coupon_id: regist }, { token: a.token })).error).toBe(1)
    expect((await t.post('User/getRegistCoupon', { coupon_id: regist }, { token: b.token })).error).toBe(1)
    expect(await held(a.user.id)).toHaveLength(1)
    expect(await held(b.user.id)).toHaveLength(1)
  })

  // The cases hold functions, not ids, because this table is built while the tests are being
  // collected, before `beforeAll` has assigned `t`. The last two messages come from
  // `whyNotOffered`, which names the window only for a template that is active and on the home
  // screen.
  it.each([
    ['an unknown coupon', async () => 999999, '优惠券不存在或已下架'],
    [
      'a withdrawn coupon',
      () => template(t.db, { code: 'GONE', amount: 100, fulfil: 0, status: 0 }),
      '优惠券不存在或已下架',
    ],
    [
      // an active template kept for other uses (a grant, an order's coupon) is not the home screen's
      'an active coupon the home screen does not offer',
      () => template(t.db, { code: 'HIDDEN', amount: 5000, fulfil: 0, on_home: 0 }),
      '优惠券不存在或已下架',
    ],
    [
      'a coupon whose claiming has ended',
      () => template(t.db, { code: 'LATE', amount: 100, fulfil: 0, claim_until: 1000 }),
      '该优惠券已过领取时间',
    ],
    [
      'a coupon whose claiming has not begun',
      () => template(t.db, { code: 'EARLY', amount: 100, fulfil: 0, claim_from: 4102444800 }),
      '该优惠券还未开始领取',
    ],
  ])('refuses %s and gives nothing', async (_case, make, msg) => {
    const id = await make()
    const { user, token } = await t.makeUser()
    expect(await t.post('User/getRegistCoupon', { coupon_id: id }, { token })).toMatchObject({
      error: 0,
      msg,
    })
    expect(await held(user.id)).toHaveLength(0)
  })

  // Both accepted messages are about the field itself, so a reply saying that the coupon does not
  // exist would fail here: these values must be turned down before any template is looked up.
  it.each([[''], ['abc'], ['-1'], ['0']])('refuses the coupon number %j', async (coupon_id) => {
    const { token } = await t.makeUser()
    const reply = await t.post('User/getRegistCoupon', { coupon_id }, { token })
    expect(reply.error).toBe(0)
    expect(reply.msg).toMatch(/^(请填写优惠券|优惠券格式不正确)$/)
  })
})

describe('coupons at checkout', () => {
  let small: number, big: number, short: number
  beforeAll(async () => {
    small = await template(t.db, { code: 'SMALL', amount: 5000, fulfil: 50000 })
    big = await template(t.db, { code: 'BIG', amount: 50000, fulfil: 2000000 })
    short = await template(t.db, { code: 'SHORT', amount: 20000, fulfil: 0, days: 1 })
  })

  // Claims the templates through the endpoint, so they must be on offer at that moment. `idOf`
  // turns a template id into the id of this user's own coupon, which redeeming needs; asking for a
  // template that was not claimed throws.
  async function userWith(...templates: number[]) {
    const u = await t.makeUser()
    for (const id of templates) await t.post('User/getRegistCoupon', { coupon_id: id }, { token: u.token })
    const rows = await held(u.user.id)
    const idOf = (tpl: number) => rows.find((r) => r.coupon_id === tpl)!.id
    return { ...u, idOf }
  }

  it('offers only unused, unexpired coupons the amount reaches, the largest first', async () => {
    const { user, idOf } = await userWith(small, big, short, regist)
    const now = Math.floor(t.clock.now / 1000)
    const names = async (amount: number, at = now) =>
      (await usableCoupons(t.db, user.id, amount, at)).map((c) => c.name)

    // A threshold of 0 is reached even by an amount of 0, and a goods coupon may be worth more
    // than the order. The next two amounts sit one fen either side of the 50000 threshold, which
    // counts as reached when equal.
    expect(await names(0)).toEqual(['券SHORT'])
    expect(await names(49999)).toEqual(['券SHORT'])
    expect(await names(50000)).toEqual(['券SHORT', '券SMALL'])
    expect(await names(100000)).toEqual(['券SHORT', '券REGIST100', '券SMALL'])
    expect(await names(2000000)).toEqual(['券BIG', '券SHORT', '券REGIST100', '券SMALL'])
    // the one-day coupon has run out a day later
    expect(await names(2000000, now + DAY)).toEqual(['券BIG', '券REGIST100', '券SMALL'])

    await redeemCoupon(t.db, idOf(small), user.id, 71, now)
    expect(await names(100000)).toEqual(['券SHORT', '券REGIST100'])
    // another user's coupons are never offered
    const other = await t.makeUser()
    expect(await usableCoupons(t.db, other.user.id, 2000000, now)).toEqual([])
  })

  it('spends a coupon once, on the order, and answers its amount', async () => {
    const { user, idOf } = await userWith(small)
    const now = Math.floor(t.clock.now / 1000)
    const spent = await redeemCoupon(t.db, idOf(small), user.id, 42, now)
    expect(spent).toMatchObject({
      amount_fen: 5000,
      fulfil_fen: 50000,
      status: 2,
      order_id: 42,
      used_at: now,
    })
    // The update looks for status 1, which the first spend has already changed to 2, so it touches
    // no row and the coupon stays with order 42.
    await expect(redeemCoupon(t.db, idOf(small), user.id, 43, now)).rejects.toBeInstanceOf(DomainError)
    const [row] = await held(user.id)
    expect(row).toMatchObject({ status: 2, order_id: 42 })
  })

  it('spends a coupon once when two orders redeem it at the same time', async () => {
    const { user, idOf } = await userWith(small)
    const now = Math.floor(t.clock.now / 1000)
    // Every attempt runs in a transaction of its own, as `redeemCoupon` expects of its callers, so
    // the attempts really compete for the row.
    const attempt = (orderId: number) =>
      t.db.transaction().execute((trx) => redeemCoupon(trx, idOf(small), user.id, orderId, now))
    const results = await Promise.allSettled([attempt(1), attempt(2), attempt(3)])
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    for (const r of results.filter((r) => r.status === 'rejected'))
      expect((r as PromiseRejectedResult).reason).toBeInstanceOf(DomainError)
    const [row] = await held(user.id)
    // `allSettled` keeps the order of its input, so index 0 is order 1: if the second attempt
    // wins, index 1 gives order 2, and the row must name that same order.
    const winner = results.findIndex((r) => r.status === 'fulfilled') + 1
    expect(row).toMatchObject({ status: 2, order_id: winner })
  })

  it("refuses another user's coupon and an expired one", async () => {
    const owner = await userWith(small, short)
    const thief = await t.makeUser()
    const now = Math.floor(t.clock.now / 1000)
    await expect(redeemCoupon(t.db, owner.idOf(small), thief.user.id, 9, now)).rejects.toBeInstanceOf(
      DomainError,
    )
    // Validity ends at `expires_at` itself: the one-day coupon claimed at `now` expires at `now +
    // DAY`, and the update asks for a strictly later time.
    await expect(redeemCoupon(t.db, owner.idOf(short), owner.user.id, 9, now + DAY)).rejects.toBeInstanceOf(
      DomainError,
    )
    // Lapsing is worked out when a coupon is read, so the refused one still has status 1 in its
    // row.
    expect((await held(owner.user.id)).every((r) => r.status === 1)).toBe(true)
  })

  it('gives the coupon of a cancelled order back', async () => {
    const { user, idOf } = await userWith(small)
    const now = Math.floor(t.clock.now / 1000)
    await redeemCoupon(t.db, idOf(small), user.id, 77, now)
    // Releasing goes by order number, so one that spent no coupon changes nothing and answers
    // false.
    expect(await releaseCoupon(t.db, user.id, 78)).toBe(false)
    expect(await releaseCoupon(t.db, user.id, 77)).toBe(true)
    expect((await usableCoupons(t.db, user.id, 50000, now)).map((c) => c.user_coupon_id)).toEqual([
      idOf(small),
    ])
  })
})

describe('UserCoupon/index', () => {
  it('sorts the coupons into usable, used and expired, each in the order the user reads them', async () => {
    const { user, token } = await t.makeUser()
    const now = Math.floor(t.clock.now / 1000)
    // Writes the coupon row directly, because a claim cannot produce used or long expired coupons.
    // `fields` comes last so that `used_at` replaces the null when a case gives it.
    const hold = async (code: string, fields: { status: number; expires_at: number; used_at?: number }) => {
      const coupon_id = await template(t.db, { code, amount: 10000, fulfil: 100000, on_home: 0 })
      await t.db
        .insertInto('user_coupons')
        .values({ user_id: user.id, coupon_id, obtained_at: now - 40 * DAY, used_at: null, ...fields })
        .execute()
    }
    // The later expiry is inserted first, and below the older use first, so plain insertion order
    // would fail the checks.
    await hold('TAB-LATE', { status: 1, expires_at: now + 20 * DAY })
    await hold('TAB-SOON', { status: 1, expires_at: now + 2 * DAY })
    await hold('TAB-USED-OLD', { status: 2, expires_at: now + 9 * DAY, used_at: now - 5 * DAY })
    await hold('TAB-USED-NEW', { status: 2, expires_at: now + 9 * DAY, used_at: now - DAY })
    // an unused coupon past its day is expired, whatever its row still says
    await hold('TAB-LAPSED', { status: 1, expires_at: now - DAY })
    // This row already says expired, unlike the one before; both must land in list 3, the one that
    // lapsed a day ago ahead of the one from ten days ago.
    await hold('TAB-EXPIRED', { status: 3, expires_at: now - 10 * DAY })
    const other = await t.makeUser()

    const res = await t.post('UserCoupon/index', {}, { token })
    expect(res.error).toBe(1)
    const names = (tab: 1 | 2 | 3) => res.data[tab].map((c) => c.name)
    expect(names(1)).toEqual(['券TAB-SOON', '券TAB-LATE'])
    expect(names(2)).toEqual(['券TAB-USED-NEW', '券TAB-USED-OLD'])
    expect(names(3)).toEqual(['券TAB-LAPSED', '券TAB-EXPIRED'])
    // `toEqual` also fails on extra fields, so this pins the whole record: status and raw fen
    // amounts must not appear in it.
    expect(res.data[1][0]).toEqual({
      user_coupon_id: expect.any(Number),
      name: '券TAB-SOON',
      amount: '100.00',
      fulfil: '1000.00',
      user_coupon_expire_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
    })
    // another account sees none of them
    expect((await t.post('UserCoupon/index', {}, { token: other.token })).data).toEqual({
      1: [],
      2: [],
      3: [],
    })
  })
})
