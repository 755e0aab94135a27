/*
 * Sends withdrawal requests through a test server, settles them with the operator commands or with
 * rejectWithdrawal directly, and checks replies, balances, wallet movements and stored rows. The
 * tests share the server t and its tight limits and stay independent by making new accounts; the
 * overdraw test starts a server of its own with looser limits. The clock of t is moved one day
 * ahead in the daily limit test and is not set back, so tests after it run on the later time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../../test/harness.ts'
import { runTestOps } from '../../test/ops.ts'
import { addressOf, fund, invariants, lines, watch } from '../orders/orderTestKit.ts'
import { addCard, cardForm, walletLines } from './walletTestKit.ts'
import { rejectWithdrawal } from './withdraw.service.ts'

/**
 * Under these limits a single request must lie between 100 and 1000 yuan, and an account gets
 * three requests and 1000 yuan a day. The tables and sums below are built on these numbers.
 */
const RULES = { WITHDRAW_MIN_YUAN: '100', WITHDRAW_DAILY_COUNT: '3', WITHDRAW_DAILY_YUAN: '1000' }

let t: TestServer
beforeAll(async () => {
  t = await createTestServer(RULES)
})
afterAll(() => t.close())

/** an account with `yuan` in the wallet and a bank card */
async function saver(yuan: number) {
  const { user, token } = await t.makeUser()
  // fund takes fen, so 2000 yuan goes in as 200000. With 0 no funding is made, and the account has
  // a card but no money.
  if (yuan > 0) await fund(t.db, user.id, yuan * 100)
  return { user, token, bank: await addCard(t, token) }
}

/**
 * The wallet comes back as text in yuan with two decimals, so the tests compare strings such as
 * '2000.00' and no rounding gets in.
 */
const balanceOf = async (token: string) => (await t.post('User/index', {}, { token })).data.wallet

/**
 * A reply with error 1 means accepted and error 0 means refused, with the reason in msg. A refusal
 * does not throw, so a test has to look at the reply.
 */
const withdraw = (s: { token: string; bank: number }, money: string, bank = s.bank) =>
  t.post('Withdraw/doAdd', { money, bank_id: bank }, { token: s.token })

describe('the rules of a withdrawal', () => {
  // 99.99 and 1000.01 each lie one fen outside a limit. The account holds 2000, so 1000.01 meets
  // the daily sum and not the balance.
  it.each([
    ['0', '提现金额须大于0'],
    ['99.99', '单笔提现金额不能低于100.00元'],
    ['1000.01', '每日提现金额不能超过1000.00元'],
    ['100.001', '提现金额格式不正确，请填写金额，最多两位小数'],
    ['1e3', '提现金额格式不正确，请填写金额，最多两位小数'],
    ['', '提现金额格式不正确，请填写金额，最多两位小数'],
    ['-100', '提现金额不能为负数'],
  ])('%j is refused: %s', async (money, msg) => {
    const s = await saver(2000)
    expect(await withdraw(s, money)).toMatchObject({ error: 0, msg })
    // A refused request must leave nothing held, so the full 2000.00 is still there.
    expect(await balanceOf(s.token)).toBe('2000.00')
  })

  it('takes whole fen at the minimum and holds them at once', async () => {
    const s = await saver(2000)
    expect(await withdraw(s, '100')).toMatchObject({ error: 1 })
    expect(await withdraw(s, '123.45')).toMatchObject({ error: 1 })
    // 2000 - 100 - 123.45 = 1776.55: the money leaves the wallet when the request is made, before
    // an operator has touched it.
    expect(await balanceOf(s.token)).toBe('1776.55')
  })

  it('never more than the balance', async () => {
    // 150 is above the minimum and far below the daily sum, so the balance is the limit that
    // 150.01 meets, and the exact balance may still be taken.
    const s = await saver(150)
    expect(await withdraw(s, '150.01')).toMatchObject({ error: 0, msg: '提现金额超过可用余额' })
    expect(await withdraw(s, '150')).toMatchObject({ error: 1 })
    expect(await balanceOf(s.token)).toBe('0.00')
  })

  it("needs the account's own card", async () => {
    const { token } = await t.makeUser()
    const other = await saver(0)
    // An account without a card, and below one naming another account's card, get the same answer.
    // Neither learns whether that card id exists.
    expect(await t.post('Withdraw/doAdd', { money: '100' }, { token })).toMatchObject({
      error: 0,
      msg: '请添加银行信息',
    })
    expect(await t.post('Withdraw/doAdd', { money: '100', bank_id: other.bank }, { token })).toMatchObject({
      error: 0,
      msg: '请添加银行信息',
    })
  })

  it('a daily count and a daily sum, in China days; a turned-down request counts for neither', async () => {
    const s = await saver(5000)
    // Three requests add up to 300, well under the daily 1000, so the fourth can be refused for
    // the count alone.
    for (const money of ['100', '100', '100']) expect(await withdraw(s, money)).toMatchObject({ error: 1 })
    expect(await withdraw(s, '100')).toMatchObject({ error: 0, msg: '每日最多提现3次，请明日再试' })

    const last = await t.db
      .selectFrom('withdrawals')
      .select('id')
      .where('user_id', '=', s.user.id)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    // The test clock counts milliseconds and the service takes whole seconds, hence the division.
    await rejectWithdrawal(t.db, Number(last.id), '信息有误', Math.floor(t.clock.now / 1000))
    // two stand now (200): 800 more reach the daily sum, 800.01 would pass it
    expect(await withdraw(s, '800.01')).toMatchObject({ error: 0, msg: '每日提现金额不能超过1000.00元' })
    // 200 + 800 is exactly 1000 and this is the third standing request, so both daily limits
    // include their own value.
    expect(await withdraw(s, '800')).toMatchObject({ error: 1 })

    // 86400 seconds are one full day, so the next request falls on another China day whatever the
    // hour. The whole 1000 is open again, and the 4000 left in the wallet covers it.
    t.clock.advance(86400)
    expect(await withdraw(s, '1000')).toMatchObject({ error: 1 })
  })
})

describe('the platform pays or turns it down, once', () => {
  it('the user follows the request in the movements, and the operator pays it once', async () => {
    const s = await saver(500)
    const { data } = await withdraw(s, '200')
    // Movements come newest first, so the first one is the hold and the funding lies behind it.
    const [hold] = await walletLines(t, s.token)
    expect(hold).toMatchObject({
      type: '提现',
      num: '-200.00',
      remark: '提现至工商银行（尾号0128）（审核中）',
    })

    const list = await runTestOps(t, 'withdraw:list')
    expect(list.out).toContain(`${data.id}  审核中  ￥200.00`)
    // A pending request shows the full card number, which the operator needs to make the transfer;
    // once paid it is masked, as checked at the end of this test.
    expect(list.out).toContain('6222021234567890128')

    expect((await runTestOps(t, 'withdraw:pay', String(data.id), 'TX20261224001')).status).toBe(0)
    const again = await runTestOps(t, 'withdraw:pay', String(data.id), 'TX20261224002')
    // A second payment is refused with status 2 even under a new reference, and a paid request
    // cannot be rejected either.
    expect(again).toMatchObject({ status: 2, err: expect.stringContaining('该提现申请已打款') })
    expect(await runTestOps(t, 'withdraw:reject', String(data.id), '晚了')).toMatchObject({ status: 2 })

    const lines = await walletLines(t, s.token)
    // Paying adds no movement. There are still the funding and the hold, and only the hold's
    // remark turns from 审核中 to 已打款.
    expect(lines).toHaveLength(2)
    expect(lines[0]).toMatchObject({ remark: '提现至工商银行（尾号0128）（已打款）', num: '-200.00' })
    expect(await balanceOf(s.token)).toBe('300.00')
    const row = await t.db
      .selectFrom('withdrawals')
      .selectAll()
      .where('id', '=', data.id)
      .executeTakeFirstOrThrow()
    // The stored reference is the one from the first payment, so the refused second run did not
    // overwrite it.
    expect([row.status, row.reference, row.paid_at !== null]).toEqual([2, 'TX20261224001', true])
    // a paid request's card is masked in the listing
    expect((await runTestOps(t, 'withdraw:list', 'all')).out).toContain('**** **** **** 0128  ')
  })

  it('a rejection gives the held amount back once, however often and however concurrently it is run', async () => {
    const s = await saver(500)
    const { data } = await withdraw(s, '300')
    const now = Math.floor(t.clock.now / 1000)
    // allSettled collects the runs that throw; with Promise.all the first refusal would fail the
    // test before the successes could be counted.
    const runs = await Promise.allSettled(
      Array.from({ length: 5 }, () => rejectWithdrawal(t.db, data.id, '户名与卡号不符', now)),
    )
    expect(runs.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    expect(await runTestOps(t, 'withdraw:reject', String(data.id), '再次')).toMatchObject({
      status: 2,
      err: expect.stringContaining('该提现申请已驳回'),
    })
    expect(await runTestOps(t, 'withdraw:pay', String(data.id), 'TX0001')).toMatchObject({ status: 2 })
    // 500 - 300 + 300 = 500. Had two of the five runs given the money back, this would read
    // 800.00.
    expect(await balanceOf(s.token)).toBe('500.00')
    const [back, hold] = await walletLines(t, s.token)
    expect(back).toMatchObject({ type: '提现退回', num: '300.00', remark: '提现驳回退回：户名与卡号不符' })
    // The hold stays in the history at -300.00 with a new remark, and the return is a movement of
    // its own, so the balance still equals the sum of the lines.
    expect(hold).toMatchObject({ remark: '提现至工商银行（尾号0128）（已驳回）', num: '-300.00' })
    expect(await invariants(t.db, new Map())).toEqual([])
  })

  it('the operator commands refuse what they cannot do', async () => {
    expect(await runTestOps(t, 'withdraw:pay', '999999', 'TX0001')).toMatchObject({
      status: 2,
      err: expect.stringContaining('提现申请不存在'),
    })
    // These three fail on their arguments: a reference with a space, a missing reason, and an id
    // that is not a number.
    expect((await runTestOps(t, 'withdraw:pay', '1', 'a b')).status).toBe(2)
    expect((await runTestOps(t, 'withdraw:reject', '1')).status).toBe(2)
    expect((await runTestOps(t, 'withdraw:reject', 'x', '理由')).status).toBe(2)
  })

  it('the card a request is paid to is the one it was asked with', async () => {
    const s = await saver(500)
    const { data } = await withdraw(s, '100')
    await t.post(
      'UserBank/modify',
      cardForm({ id: s.bank, bank_name: '建设银行', bank_number: '4111111111111111' }),
      {
        token: s.token,
      },
    )
    const row = await t.db
      .selectFrom('withdrawals')
      .selectAll()
      .where('id', '=', data.id)
      .executeTakeFirstOrThrow()
    // The card was changed after the request, yet the row keeps the bank and number of the moment
    // of asking, so a later edit cannot redirect a pending payment.
    expect([row.bank_name, row.number]).toEqual(['工商银行', '6222021234567890128'])
  })
})

describe('the ledger under concurrency', () => {
  it('withdrawals and wallet spends at once never overdraw, and the balance stays the sum of its movements', async () => {
    // The minimum and the count are moved out of the way so that the balance decides: twelve
    // withdrawals of 150 ask for 1800 while the wallet holds 1000.
    const loose = await createTestServer({ WITHDRAW_MIN_YUAN: '1', WITHDRAW_DAILY_COUNT: '1000' })
    try {
      const { user, token } = await loose.makeUser()
      await fund(loose.db, user.id, 100000)
      const bank = await addCard(loose, token)
      const address = await addressOf(loose, token)
      // the spends can take 800 of the 1000 at most, so whichever runs first a withdrawal of 150
      // still fits (six of them could take it all, and then none would)
      const goods = await Promise.all(
        Array.from({ length: 4 }, () => watch(loose.db, { price: 20000, stock: 1 })),
      )
      const replies = await Promise.all([
        ...Array.from({ length: 12 }, () =>
          loose.post('Withdraw/doAdd', { money: '150', bank_id: bank }, { token }),
        ),
        ...goods.map((id) =>
          loose.post(
            'Order/store',
            { goods: lines({ goods_id: id, num: 1 }), address_id: address, use_wallet: 1 },
            { token },
          ),
        ),
      ])
      // Promise.all keeps the order of its input, so the first twelve replies are the withdrawals
      // whichever finished first.
      const withdrawn = replies.slice(0, 12).filter((r) => r.error === 1).length
      // A withdrawal that lost the race must be refused for the balance, not for some other error.
      for (const r of replies.slice(0, 12).filter((r) => r.error === 0))
        expect(r.msg).toBe('提现金额超过可用余额')
      const spent = await loose.db
        .selectFrom('orders')
        .select((eb) => eb.fn.sum<number>('use_wallet_fen').as('n'))
        .where('user_id', '=', user.id)
        .executeTakeFirstOrThrow()
      const balance = (await loose.post('User/index', {}, { token })).data.wallet
      // In fen: four withdrawals and two orders paid with 200 each would give 100000 - 60000 -
      // 40000 = 0. A sum over no orders is null, hence the fallback to 0.
      expect(Number(balance) * 100).toBe(100000 - withdrawn * 15000 - Number(spent.n ?? 0))
      expect(Number(balance)).toBeGreaterThanOrEqual(0)
      // Without this the test could pass with every withdrawal refused.
      expect(withdrawn).toBeGreaterThan(0)
      expect(await invariants(loose.db, new Map())).toEqual([])
    } finally {
      // afterAll closes only t, so this server is closed here, also when an expectation fails.
      await loose.close()
    }
  })

  it('the daily count holds for requests sent at once', async () => {
    const s = await saver(5000)
    // Eight times 100 stays under the daily 1000, so only the count can refuse. Three pass, and
    // 5000 - 300 leaves 4700.00.
    const replies = await Promise.all(Array.from({ length: 8 }, () => withdraw(s, '100')))
    expect(replies.filter((r) => r.error === 1)).toHaveLength(3)
    expect(await balanceOf(s.token)).toBe('4700.00')
    expect(await invariants(t.db, new Map())).toEqual([])
  })
})
