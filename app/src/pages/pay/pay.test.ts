/*
 * Drives the payment page with scripted server answers and a scripted payment outcome, then checks
 * requests, payments, navigation, toasts and the stored order id. A test opens the page with a
 * route query, picks a method and submits. The page asks the server first and passes the returned
 * string to the payment service; it leads the user on after an ok result, or at once when the
 * server says the order is paid.
 */
import { describe, expect, it } from 'vitest'
import type { PaymentResult } from '../../platform/types'
import { createScriptedApp, type Script } from '../../test/scriptedServer'
import pay from './pay'

/**
 * Compared as a whole further down: the page must pass it on unchanged, with its percent-encoding
 * intact.
 */
const ORDER_STRING = 'app_id=2021&biz_content=%7B%22total_amount%22%3A%2212800.00%22%7D&sign=abc'

/**
 * outcome is a function so that every attempt gets a promise of its own, and a rejecting one is
 * created only when a payment is really started.
 */
function setup(script: Script, outcome: () => Promise<PaymentResult> = async () => ({ ok: true })) {
  return createScriptedApp(script, { payment: () => outcome() })
}

/**
 * error 1 means success, but the message is not the already-paid one, so the page goes on to the
 * payment service.
 */
const signed = { error: 1, msg: 'ok', data: ORDER_STRING }

/**
 * sent holds text because form fields are recorded that way. after is the full list of
 * navigations, and navOrderId is null where nothing may be stored.
 */
interface KindCase {
  kind: string
  query: Record<string, string>
  endpoint: string
  sent: Record<string, string>
  after: object[]
  navOrderId: number | null
}

describe('the three kinds of payment', () => {
  // Only a goods order stores its id and switches to the user tab; the other two kinds go back
  // three pages.
  it.each<KindCase>([
    {
      kind: '1 goods order',
      query: { type_text: '订单支付', type: '1', order_id: '41', number: 'VM2026001', pay_money: '12800.00' },
      endpoint: 'Pay/order',
      sent: { order_id: '41', pay_type: '2' },
      after: [{ kind: 'switchTab', url: '/pages/user/user' }],
      navOrderId: 41,
    },
    {
      kind: '2 partner upgrade',
      query: { type: '2', pay_money: '999.00', type_text: '升级合伙人' },
      endpoint: 'Pay/vip',
      sent: { pay_type: '2' },
      after: [{ kind: 'back', n: 3 }],
      navOrderId: null,
    },
    {
      kind: '3 repair',
      query: { type_text: '维修保养', type: '3', repair_id: '7', number: 'WX01', pay_money: '300.00' },
      endpoint: 'Pay/repair',
      sent: { repair_id: '7', pay_type: '2' },
      after: [{ kind: 'back', n: 3 }],
      navOrderId: null,
    },
  ])('kind $kind: asks $endpoint, hands the order string to Alipay and leads on', async (c) => {
    const app = setup({ [c.endpoint]: signed })
    const page = await app.open(pay, c.query)
    // Needed before submitting: pay_type starts at 0, and formSubmit would stop at its toast.
    page.handleChangePayType(2)
    page.formSubmit()
    await app.idle()

    expect(app.calls).toEqual([{ path: c.endpoint, fields: expect.objectContaining(c.sent) }])
    // the amount is the server's business: it is never sent
    expect(app.calls[0]!.fields).not.toHaveProperty('pay_money')
    expect(app.platform.payments).toEqual([{ provider: 'alipay', orderInfo: ORDER_STRING }])
    expect(app.nav.navigations).toEqual(c.after)
    // The query's '41' is stored as the number 41, since onLoad converts it.
    expect(app.platform.store.get('nav_order_id')).toBe(c.navOrderId)
    expect(app.platform.toasts).toEqual([])
  })

  it('the order id of a repair or an upgrade query is ignored, and a repair id of a goods order', async () => {
    const app = setup({ 'Pay/vip': signed, 'Pay/order': signed })
    // Nothing is submitted in this test; it looks only at what onLoad takes from the query.
    const upgrade = await app.open(pay, {
      type: '2',
      pay_money: '1',
      type_text: '升级合伙人',
      order_id: '5',
      repair_id: '6',
    })
    // Kind 2 reads neither id, so both stay 0 although the query carries 5 and 6.
    expect(upgrade.state).toMatchObject({ type: 2, order_id: 0, repair_id: 0, number: '' })
    const goods = await app.open(pay, { type: '1', order_id: '5', repair_id: '6', pay_money: '2.50' })
    expect(goods.state).toMatchObject({ type: 1, order_id: 5, repair_id: 0, pay_money: '2.50' })
  })
})

describe('completion without the phone', () => {
  it('"支付成功" from the server completes at once, without asking the payment service', async () => {
    // The message alone decides here; the empty data is never handed to the payment service.
    const app = setup({ 'Pay/order': { error: 1, msg: '支付成功', data: '' } })
    const page = await app.open(pay, { type: '1', order_id: '9', pay_money: '1.00' })
    page.handleChangePayType(2)
    page.formSubmit()
    await app.idle()
    expect(app.platform.payments).toEqual([])
    expect(app.platform.store.get('nav_order_id')).toBe(9)
    expect(app.nav.navigations).toEqual([{ kind: 'switchTab', url: '/pages/user/user' }])
  })

  it('a success with another message is not taken for a finished payment', async () => {
    // The message differs from the expected one only by its final "！", which shows the comparison
    // is exact. The payment is made to be cancelled, so a navigation could come only from
    // misreading that message.
    const app = setup({ 'Pay/order': { error: 1, msg: '支付成功！', data: ORDER_STRING } }, async () => ({
      ok: false,
      cancelled: true,
    }))
    const page = await app.open(pay, { type: '1', order_id: '9', pay_money: '1.00' })
    page.handleChangePayType(2)
    page.formSubmit()
    await app.idle()
    expect(app.platform.payments).toHaveLength(1)
    expect(app.nav.navigations).toEqual([])
  })
})

describe('nothing happens but a retry', () => {
  // The first two results take the same path, since the page looks only at ok. The third rejects
  // and is swallowed by the page's own rejection handler, so it ends the same way.
  it.each([
    ['the user cancels', async (): Promise<PaymentResult> => ({ ok: false, cancelled: true })],
    ['the payment fails', async (): Promise<PaymentResult> => ({ ok: false })],
    ['the payment service breaks', async (): Promise<PaymentResult> => Promise.reject(new Error('gone'))],
  ])('%s: silent, the screen stays, and a second tap asks the server again', async (_name, outcome) => {
    const app = setup({ 'Pay/order': signed }, outcome)
    const page = await app.open(pay, { type: '1', order_id: '3', pay_money: '1.00' })
    page.handleChangePayType(2)
    page.formSubmit()
    await app.idle()
    expect(app.nav.navigations).toEqual([])
    expect(app.platform.toasts).toEqual([])
    expect(app.platform.store.get('nav_order_id')).toBeNull()

    // The chosen method survives a failed attempt, so it is not picked again. The order string is
    // not kept: the server is asked for a new one.
    page.formSubmit()
    await app.idle()
    expect(app.calls.map((c) => c.path)).toEqual(['Pay/order', 'Pay/order'])
    expect(app.platform.payments).toHaveLength(2)
  })

  it('without a chosen method says what to do and sends nothing until Alipay is ticked', async () => {
    const app = setup({ 'Pay/order': signed })
    const page = await app.open(pay, { type: '1', order_id: '3', pay_money: '1.00' })
    page.formSubmit()
    await app.idle()
    expect(app.platform.toastTexts()).toEqual(['请选择支付方式'])
    expect(app.calls).toEqual([])
    expect(app.platform.payments).toEqual([])

    // Continues on the same page, so the earlier toast must not block a later submit.
    page.handleChangePayType(2)
    page.formSubmit()
    await app.idle()
    expect(app.calls.map((c) => c.fields.pay_type)).toEqual(['2'])
    expect(app.platform.payments).toHaveLength(1)
  })

  it('a refusal is the server message as a toast and nothing else', async () => {
    const app = setup({ 'Pay/order': { error: 0, msg: '订单已关闭', data: null } })
    const page = await app.open(pay, { type: '1', order_id: '3', pay_money: '1.00' })
    page.handleChangePayType(2)
    page.formSubmit()
    await app.idle()
    expect(app.platform.toastTexts()).toEqual(['订单已关闭'])
    // Had the success callback run, its null data would have become an empty order string and one
    // payment would be recorded here.
    expect(app.platform.payments).toEqual([])
    expect(app.nav.navigations).toEqual([])
  })
})
