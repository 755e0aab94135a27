/*
 * Tests the withdrawal page against a real test server: what the client stops, what it passes on,
 * and what happens to the wallet. Most tests start from a partner holding 500 yuan and set the
 * amount directly in the page state before submitting. Waiting for the app to go idle lets
 * requests and dialogs finish before anything is checked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../../../test/createTestApp'
import { BANK_CARD, bankCard, fund } from '../../../../test/fixtures'
import wallet from '../balance'
import withdraw from './withdraw'

let app: TestApp

// Dialogs are confirmed at once; without an answer the success dialog would stay open and the page
// would not go back.
beforeEach(async () => {
  app = await createTestApp({ dialogAnswer: () => true })
})
afterEach(async () => {
  await app.close()
})

const sent = (path: string) => app.platform.requests.filter((r) => r.url === app.appHostUrl(path))

/** a partner (who may withdraw) with 500 yuan in the wallet */
async function partner() {
  const made = await app.login({ type: 2 })
  // The amount is in fen: 50,000 is the 500.00 yuan that the tests below count from.
  await fund(app, made.user.id, 50_000)
  return made
}

describe('the withdrawal form', () => {
  it.each([
    { case: 'no amount, no card', money: '', card: false, msg: '请输入提现金额' },
    { case: 'no amount, a card', money: '', card: true, msg: '请输入提现金额' },
    { case: 'an amount, no card', money: '100', card: false, msg: '请添加银行信息' },
  ])('checks before it sends: $case', async ({ money, card, msg }) => {
    await partner()
    if (card) await bankCard(app)
    const page = await app.open(withdraw)
    page.state.money = money
    page.formSubmit()
    await app.idle()
    // With both fields missing only the amount is named, since its rule comes first.
    expect(app.platform.toastTexts()).toEqual([msg])
    expect(sent('Withdraw/doAdd')).toEqual([])
  })

  it('shows the card line from the saved card, and "您还未添加银行卡" without one', async () => {
    await partner()
    const bare = await app.open(withdraw)
    expect(bare.state.bank.id).toBeFalsy()
    bare.handleBank()
    expect(app.nav.navigations).toEqual([{ kind: 'open', url: '/pages/user/bank/bank' }])

    const id = await bankCard(app)
    // coming back from the bank card screen shows the new card
    bare.fire('show')
    await app.idle()
    expect(bare.state.bank).toMatchObject({ id, bank_name: BANK_CARD.bank_name, bank_realname: '张三' })
  })

  it('asks a withdrawal to the card; the amount is held at once and shows in the movements', async () => {
    const { token } = await partner()
    const id = await bankCard(app)
    const page = await app.open(withdraw)
    page.state.money = '120.50'
    page.formSubmit()
    await app.idle()
    expect(sent('Withdraw/doAdd')[0]!.fields).toMatchObject({ money: '120.50', bank_id: String(id) })
    expect(app.platform.dialogs.map((d) => [d.title ?? '', d.content, d.showCancel])).toEqual([
      ['', '申请成功，审核通过后产生流水记录', false],
    ])
    expect(app.nav.navigations).toEqual([{ kind: 'back', n: 1 }])

    const me = await app.server.post('User/index', {}, { token })
    // 500.00 less 120.50 leaves 379.50, taken off before any approval.
    expect(me.data.wallet).toBe('379.50')
    const list = await app.open(wallet)
    expect(list.state.user.wallet).toBe('379.50')
    expect(list.state.balance[0]).toMatchObject({ num: '-120.50' })
  })

  it.each([
    { case: 'more than the balance', money: '500.01' },
    { case: 'nothing', money: '0' },
    { case: 'not an amount', money: '12.345' },
  ])('sends $case as typed; the server refuses it and the form stays', async ({ money }) => {
    const { token } = await partner()
    await bankCard(app)
    const page = await app.open(withdraw)
    page.state.money = money
    page.formSubmit()
    await app.idle()
    // The client only requires some text, so even "0" goes out; 500.01 is one fen above the
    // balance.
    expect(sent('Withdraw/doAdd')[0]!.fields).toMatchObject({ money })
    // Only the number of toasts is checked, because the wording comes from the server.
    expect(app.platform.toastTexts()).toHaveLength(1)
    expect(app.platform.dialogs).toEqual([])
    expect(page.state.money).toBe(money)
    expect((await app.server.post('User/index', {}, { token })).data.wallet).toBe('500.00')
  })
})
