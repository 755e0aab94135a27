/*
 * Follows an invitation from the registration that ties a buyer to an inviter, through the
 * inviter's QR picture, to the commission paid and taken back. Registration and wallet views go
 * through the API, while commission runs and reversals call the service functions directly with a
 * chosen time. All tests share one database and a clock that is moved forward to close the
 * after-sales window. A commission run covers every due order, including those of earlier tests,
 * so results are checked per inviter and not by the number a run returns.
 */
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../../test/harness.ts'
import { insertOrder } from '../../test/rows.ts'
import { codeOf, FAST_HASH, freshIp, freshPhone, md5, postFrom, serialOf } from '../auth/accountTestKit.ts'
import { commissionOf, creditDueCommissions, reverseCommission } from './commission.service.ts'
import { inviteLink } from './invite.ts'
import { debitWallet } from './wallet.service.ts'
import { walletLines } from './walletTestKit.ts'
import { invariants } from '../orders/orderTestKit.ts'
import { finishedOrder } from '../aftersales/afterSalesTestKit.ts'
import { runTestOps } from '../../test/ops.ts'

let t: TestServer
beforeAll(async () => {
  // The amounts and dates below rest on these two settings: 3 percent commission and a window of
  // seven days.
  t = await createTestServer({ ...FAST_HASH, COMMISSION_PERCENT: '3', AFTER_SALES_DAYS: '7' })
})
afterAll(() => t.close())

const DAY = 86400
/**
 * The test clock counts milliseconds while the services take seconds. Read it anew after each
 * advance, since the value is not kept up to date.
 */
const now = () => Math.floor(t.clock.now / 1000)

/** registers a new account through the two steps of the screen; its row */
async function register(fields: Record<string, string> = {}) {
  const username = freshPhone()
  const ip = freshIp()
  // Step 1 answers with the serial and the code that step 2 has to send back, so the order is
  // fixed.
  const sent = await postFrom(t, ip, 'Auth/regist', { username, step: 1 })
  const reply = await postFrom(t, ip, 'Auth/regist', {
    username,
    number: serialOf(sent),
    email: `${username}@mail.test`,
    password: md5('abc123'),
    code: codeOf(sent),
    step: 2,
    ...fields,
  })
  // Undefined when the registration was refused, so a test that expects an account reads `row!`.
  const row = await t.db.selectFrom('users').selectAll().where('username', '=', username).executeTakeFirst()
  return { reply, row }
}

describe('the invitation tie', () => {
  it('ties a new account to the inviter of the code once, and nothing changes it later', async () => {
    const { user: inviter } = await t.makeUser()
    const { reply, row } = await register({ puser_invite_code: inviter.invite_code })
    expect(reply).toMatchObject({ error: 1 })
    expect(row!.parent_id).toBe(inviter.id)
    // Eight characters without 0 or 1.
    expect(row!.invite_code).toMatch(/^[A-Z2-9]{8}$/)
    expect(row!.invite_code).not.toBe(inviter.invite_code)

    // registering again with the code of another changes nothing of the first account
    const { user: later } = await t.makeUser()
    await register({ puser_invite_code: later.invite_code })
    const again = await t.db
      .selectFrom('users')
      .select('parent_id')
      .where('id', '=', row!.id)
      .executeTakeFirstOrThrow()
    expect(again.parent_id).toBe(inviter.id)
  })

  it('a typed referrer UID wins over a code a link brought', async () => {
    const { user: byLink } = await t.makeUser()
    const { user: typed } = await t.makeUser()
    // Both fields are sent at once and name different accounts, so the result shows which one
    // takes precedence.
    const { row } = await register({ uid: String(typed.id), puser_invite_code: byLink.invite_code })
    expect(row!.parent_id).toBe(typed.id)
  })

  it('a code that names no account ties to nobody, and the registration goes through', async () => {
    // Has the same shape as a real code, so it cannot be told from one by its form.
    const { reply, row } = await register({ puser_invite_code: 'NOSUCH99' })
    expect(reply).toMatchObject({ error: 1 })
    expect(row!.parent_id).toBeNull()
  })

  it('a WeChat account made with a code is tied; a later login with another code changes nothing', async () => {
    const { user: first } = await t.makeUser()
    const { user: second } = await t.makeUser()
    // The same login code is used for both calls, so the second one reaches the account the first
    // one made.
    const code = `demo-openid-${freshPhone()}`
    const made = await postFrom(t, freshIp(), 'Auth/wxlogin', { code, puser_invite_code: first.invite_code })
    expect(made).toMatchObject({ error: 1 })
    await postFrom(t, freshIp(), 'Auth/wxlogin', { code, puser_invite_code: second.invite_code })
    const row = await t.db
      .selectFrom('users')
      .select(['id', 'parent_id'])
      .where('id', '=', made.data.user_id)
      .executeTakeFirstOrThrow()
    expect(row.parent_id).toBe(first.id)
  })

  it('never to itself: an account is tied only when it is made, to an account that existed before', async () => {
    // Checks every account made so far, so it relies on the tests above having run. An inviter's
    // id must be smaller than the account's own, which rules out a tie to itself and a loop of
    // ties.
    const rows = await t.db.selectFrom('users').select(['id', 'parent_id']).execute()
    for (const r of rows) if (r.parent_id !== null) expect(r.parent_id).toBeLessThan(r.id)
  })
})

describe('User/getInviteQrcode', () => {
  it("draws the registration link with the user's code, kept once per code", async () => {
    const { user, token } = await t.makeUser({ nickname: '表友小王' })
    const res = await t.post('User/getInviteQrcode', {}, { token })
    expect(res).toMatchObject({ error: 1 })
    const image = res.data.image
    expect(image).toMatch(
      new RegExp(`^http://shop.test/uploads/share/invite/${user.invite_code}-[0-9a-f]{12}\\.png$`),
    )
    // Cuts the public prefix off the address to find the same picture on disk.
    const file = path.join(t.settings.uploadsDir, image.slice('http://shop.test/uploads/'.length))
    const meta = await sharp(fs.readFileSync(file)).metadata()
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 750, 1000])
    // Nothing about the user changed, so the same address comes back.
    expect((await t.post('User/getInviteQrcode', {}, { token })).data.image).toBe(image)
    expect(inviteLink(t.settings, user.invite_code)).toBe(
      `http://shop.test/#/pages/auth/regist/regist?puser_invite_code=${user.invite_code}`,
    )

    // a new nickname draws it anew, and the old picture goes
    await t.db.updateTable('users').set({ nickname: '表友老王' }).where('id', '=', user.id).execute()
    const redrawn = (await t.post('User/getInviteQrcode', {}, { token })).data.image
    expect(redrawn).not.toBe(image)
    // `file` is the path of the first picture, which must not stay behind once its replacement
    // exists.
    expect(fs.existsSync(file)).toBe(false)
  })

  it('needs a session', async () => {
    expect((await t.post('User/getInviteQrcode', {})).error).toBe(401)
  })
})

describe('commissions', () => {
  // An invited buyer with one order of 12800.00, finished (4) unless status 3 is asked for. It is
  // received now, so its after-sales window starts at the current clock. The tie is written
  // directly, without a registration.
  async function invitedOrder(fields: { coupon_save_fen?: number; status?: 3 | 4 } = {}) {
    const inviter = await t.makeUser()
    const buyer = await t.makeUser({ parent_id: inviter.user.id })
    const orderId = await insertOrder(t.db, buyer.user.id, fields.status ?? 4, now(), {
      price_fen: 1280000,
      coupon_save_fen: fields.coupon_save_fen ?? 0,
      received_at: now(),
    })
    return { inviter, buyer, orderId }
  }

  it('rounds down to the fen', () => {
    expect(commissionOf(1280000, 3)).toBe(38400)
    // 2.5 percent is 250 basis points: 999 * 250 / 10000 = 24.975, cut down to 24.
    expect(commissionOf(999, 2.5)).toBe(24)
    expect(commissionOf(1000, 0)).toBe(0)
  })

  it('credits the inviter once, after the after-sales window, as a movement and a commission entry', async () => {
    const { inviter, orderId } = await invitedOrder({ coupon_save_fen: 80000 })
    // One second early: the cutoff falls just before `received_at`, so the order is not due. The
    // later time is only passed in; the clock itself has not moved.
    await creditDueCommissions(t.db, t.settings, now() + 7 * DAY - 1)
    expect(await walletLines(t, inviter.token, 2)).toEqual([])

    // Now the cutoff reaches `received_at`, and the query accepts equality.
    t.clock.advance(7 * DAY)
    // All three runs may pick up the same order. One commission row per order is allowed, and only
    // the run that inserts it credits the wallet. The run after them no longer finds the order
    // due.
    await Promise.all([1, 2, 3].map(() => creditDueCommissions(t.db, t.settings, now())))
    await creditDueCommissions(t.db, t.settings, now())
    // 3% of what the buyer paid: 12800 less an 800 coupon
    const entries = await walletLines(t, inviter.token, 2)
    expect(entries).toHaveLength(1)
    // (1280000 - 80000) * 300 / 10000 = 36000 fen, which is 360.00.
    expect(entries[0]).toMatchObject({ type: '佣金', num: '360.00' })
    expect(entries[0]!.remark).toContain('佣金')
    expect((await t.post('User/bonus', { page: 1 }, { token: inviter.token })).data).toEqual(entries)
    expect((await t.post('User/index', {}, { token: inviter.token })).data.wallet).toBe('360.00')
    const c = await t.db.selectFrom('commissions').selectAll().where('order_id', '=', orderId).execute()
    expect(c).toHaveLength(1)
  })

  it('earns nothing for an order not finished, or of a buyer nobody invited', async () => {
    const { inviter } = await invitedOrder({ status: 3 })
    const alone = await t.makeUser()
    // Finished and received long ago, so the missing inviter is the one thing that keeps this
    // order from being due.
    await insertOrder(t.db, alone.user.id, 4, now(), { received_at: now() - 30 * DAY })
    t.clock.advance(8 * DAY)
    await creditDueCommissions(t.db, t.settings, now())
    expect(await walletLines(t, inviter.token, 2)).toEqual([])
    // There is no inviter whose wallet could be read, so the commission table is searched by the
    // buyer.
    expect(
      await t.db.selectFrom('commissions').select('id').where('invitee_id', '=', alone.user.id).execute(),
    ).toEqual([])
  })

  it('waits for an open after-sales request: refunded, the order earns nothing; turned down, it earns', async () => {
    const inviter = await t.makeUser()
    const buyer = await t.makeUser({ parent_id: inviter.user.id })
    // Finishes an order for the same buyer, opens a request on it and returns the request's id as
    // text, ready to be a command argument.
    const complain = async () => {
      const o = await finishedOrder(t, { buyer })
      expect(
        await t.post(
          'Order/doComplaint',
          { order_id: o.orderId, content: '表镜有划痕' },
          { token: buyer.token },
        ),
      ).toMatchObject({ error: 1 })
      const row = await t.db
        .selectFrom('order_complaints')
        .select('id')
        .where('order_id', '=', o.orderId)
        .executeTakeFirstOrThrow()
      return String(row.id)
    }
    // Both requests are opened before the clock moves, while the window is still open.
    const refunded = await complain()
    const rejected = await complain()
    t.clock.advance(8 * DAY)
    // The window has passed for both orders, so the open requests alone hold the commissions back.
    await creditDueCommissions(t.db, t.settings, now())
    expect(await walletLines(t, inviter.token, 2)).toEqual([])

    expect((await runTestOps(t, 'complaint:refund', refunded)).status).toBe(0)
    expect((await runTestOps(t, 'complaint:reject', rejected, '划痕为正常使用痕迹')).status).toBe(0)
    await creditDueCommissions(t.db, t.settings, now())
    const entries = await walletLines(t, inviter.token, 2)
    // One entry for two orders: the rejected request released its order, and the refunded one
    // stays without a commission.
    expect(entries).toHaveLength(1)
    expect(entries[0]).toMatchObject({ type: '佣金', num: '384.00' })
  })

  it('a refund inside the window: the order never earns a commission', async () => {
    const { inviter, orderId } = await invitedOrder()
    t.clock.advance(2 * DAY)
    // There is no commission to reverse yet, so this records one of 0 that is already marked
    // reversed. Later runs skip any order that has a commission row, which is what keeps it from
    // ever earning.
    await t.db.transaction().execute((trx) => reverseCommission(trx, orderId, now()))
    t.clock.advance(8 * DAY)
    await creditDueCommissions(t.db, t.settings, now())
    expect(await walletLines(t, inviter.token, 2)).toEqual([])
    expect((await t.post('User/index', {}, { token: inviter.token })).data.wallet).toBe('0.00')
  })

  it('a refund takes a credited commission back once, never below zero', async () => {
    const { inviter, orderId } = await invitedOrder()
    t.clock.advance(8 * DAY)
    await creditDueCommissions(t.db, t.settings, now())
    // Each call is a transaction of its own, as a refund would be. The second finds the commission
    // already marked and returns 0 without touching the wallet.
    const reverse = () => t.db.transaction().execute((trx) => reverseCommission(trx, orderId, now()))
    expect(await reverse()).toBe(38400)
    expect(await reverse()).toBe(0)
    // The newest movement comes first, so the reversal is listed before the credit.
    const [back, credit] = await walletLines(t, inviter.token, 2)
    expect(back).toMatchObject({ type: '佣金扣回', num: '-384.00' })
    expect(credit).toMatchObject({ type: '佣金', num: '384.00' })
    expect((await t.post('User/index', {}, { token: inviter.token })).data.wallet).toBe('0.00')

    // a commission already spent is taken back as far as the wallet holds it
    const second = await invitedOrder()
    t.clock.advance(8 * DAY)
    // The first order is not credited again: its reversed commission row still counts as having
    // one.
    await creditDueCommissions(t.db, t.settings, now())
    await t.db.transaction().execute(async (trx) => {
      // Spends 30000 of the 38400 fen credited, so the wallet holds 8400 and the reversal can take
      // back no more than that.
      await debitWallet(trx, second.inviter.user.id, 30000, { kind: 'order_pay', remark: '消费', now: now() })
    })
    expect(await t.db.transaction().execute((trx) => reverseCommission(trx, second.orderId, now()))).toBe(
      8400,
    )
    expect((await t.post('User/index', {}, { token: second.inviter.token })).data.wallet).toBe('0.00')
    expect(await invariants(t.db, new Map())).toEqual([])
  })
})
