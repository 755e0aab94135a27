// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { amountOfOrderString, createSandboxPayment, sandboxGatewayUrl } from './sandbox'
import type { Http, HttpResponse } from './types'

/**
 * Encoding keeps the JSON one value of the outer string, so URLSearchParams hands it back whole
 * and amountOfOrderString can parse it.
 */
const biz = encodeURIComponent(
  JSON.stringify({ out_trade_no: 'VM1', total_amount: '12800.00', subject: '腕表' }),
)
/**
 * The sign value carries percent escapes, so an order string decoded on its way to the gateway
 * would no longer equal this one in the checks on posts.
 */
const ORDER_STRING = `app_id=9021000&biz_content=${biz}&charset=utf-8&method=alipay.trade.app.pay&sign=c2ln%2Bbg%3D%3D`

describe('the amount of an order string', () => {
  // Text is kept as written, so 12800.00 keeps its zeros, and the number 0.01 goes through String.
  // In the broken row JSON.parse throws, the plain total_amount is looked for instead, and its
  // absence gives the empty text.
  it.each([
    ['biz_content, percent-encoded', ORDER_STRING, '12800.00'],
    ['a number in biz_content', `biz_content=${encodeURIComponent('{"total_amount":0.01}')}`, '0.01'],
    ['a plain field', 'total_amount=35.50&sign=x', '35.50'],
    ['broken biz_content, no plain field', 'biz_content=%7Bnope&sign=x', ''],
    ['nothing of the sort', 'hello', ''],
  ])('%s', (_name, orderInfo, amount) => {
    expect(amountOfOrderString(orderInfo)).toBe(amount)
  })
})

it('the gateway sits beside the API, on its origin', () => {
  // The gateway path starts with a slash, so it replaces /api/ and keeps only the scheme, host and
  // port 8080.
  expect(sandboxGatewayUrl('http://shop.test:8080/api/')).toBe('http://shop.test:8080/sandbox/alipay/pay')
  expect(sandboxGatewayUrl('/api/')).toBe(`${window.location.origin}/sandbox/alipay/pay`)
})

/**
 * Builds a payment over a recording transport. No sheet is passed, so pay() loads and mounts the
 * real one.
 */
function gateway(reply: (fields: Record<string, string>) => HttpResponse | Promise<HttpResponse>) {
  const posts: Array<{ url: string; fields: Record<string, string> }> = []
  const http: Http = {
    postForm: async (url, fields) => {
      // Recorded before the reply is made, so a request that then fails still counts as sent.
      posts.push({ url, fields })
      return reply(fields)
    },
    get: () => Promise.reject(new Error('no GET here')),
    upload: () => Promise.reject(new Error('no upload here')),
  }
  const payment = createSandboxPayment({ http, gatewayUrl: () => 'http://shop.test/sandbox/alipay/pay' })
  return { payment, posts }
}

/**
 * An error of 1 means accepted here and 0 refused; submit() reads this field and not the HTTP
 * status.
 */
const envelope = (error: number, msg: string) => ({
  status: 200,
  body: JSON.stringify({ error, msg, data: null }),
})

const sheet = () => document.querySelector<HTMLElement>('.vm-cashier')
const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.vm-cashier button')].find(
    (b) => b.textContent?.trim() === text,
  )!

/** the sheet is drawn by the real sandbox round; a busy machine needs more than the default second */
const SLOW_MACHINE = { timeout: 10_000 }

/**
 * pay() imports the sheet on first use, so the title appears some time after the call and has to
 * be polled for.
 */
async function sheetUp() {
  await vi.waitFor(() => expect(sheet()?.textContent).toContain('支付宝收银台（演示）'), SLOW_MACHINE)
}

// The popup emits done when it begins to close and closed only later, so a result can arrive while
// the old sheet is still in the document, where the next test's queries would find it.
afterEach(async () => {
  // a test that failed half-way leaves no sheet for the next
  await vi.waitFor(() => expect(sheet()).toBeNull(), SLOW_MACHINE)
})

describe('the demo cashier sheet', () => {
  it('shows the amount of the order string; pay posts the string to the gateway and resolves ok once it accepted', async () => {
    const { payment, posts } = gateway(() => envelope(1, 'ok'))
    // Not awaited yet: the promise settles only when the sheet closes, which the clicks below
    // bring about.
    const result = payment.pay('alipay', ORDER_STRING)
    await sheetUp()
    expect(sheet()!.textContent).toContain('￥12800.00')
    expect(posts).toEqual([])

    button('确认付款').click()
    await expect(result).resolves.toEqual({ ok: true })
    expect(posts).toEqual([
      { url: 'http://shop.test/sandbox/alipay/pay', fields: { order_string: ORDER_STRING } },
    ])
  })

  // Both ways close the popup with its outcome still at the initial cancelled, which pay() turns
  // into this result.
  it.each([
    ['the cancel button', () => button('取消').click()],
    ['a tap on the overlay', () => document.querySelector<HTMLElement>('.van-overlay')!.click()],
  ])('%s resolves cancelled and sends nothing', async (_name, close) => {
    const { payment, posts } = gateway(() => envelope(1, 'ok'))
    const result = payment.pay('alipay', ORDER_STRING)
    await sheetUp()
    close()
    await expect(result).resolves.toEqual({ ok: false, cancelled: true })
    expect(posts).toEqual([])
  })

  // The HTML body makes JSON.parse throw, so it lands in the same catch as the rejected request
  // and shows the same network text.
  it.each([
    ['a refusal shows its message', () => envelope(0, '订单已关闭'), '订单已关闭'],
    [
      'a reply that is not JSON',
      () => ({ status: 502, body: '<html>bad gateway</html>' }),
      '网络异常，请稍后重试',
    ],
    ['no network', () => Promise.reject(new Error('offline')), '网络异常，请稍后重试'],
  ])(
    '%s: the sheet stays open, the payment is not reported paid, and cancel ends it',
    async (_n, reply, text) => {
      const { payment, posts } = gateway(reply)
      // A promise can't be asked whether it is pending, so this flag flips on either kind of
      // settling.
      let settled = false
      const result = payment.pay('alipay', ORDER_STRING).finally(() => (settled = true))
      await sheetUp()
      button('确认付款').click()
      // The error text is drawn in the same update that ends the paying state; before that, cancel
      // would be ignored.
      await vi.waitFor(
        () => expect(document.querySelector('.vm-cashier__error')?.textContent).toBe(text),
        SLOW_MACHINE,
      )
      expect(posts).toHaveLength(1)
      expect(settled).toBe(false)

      button('取消').click()
      await expect(result).resolves.toEqual({ ok: false, cancelled: true })
    },
  )

  it('a second try after a refusal can succeed', async () => {
    let tries = 0
    // The first post gives tries 1 and a refusal, the second gives 2 and is accepted, both within
    // one pay() call.
    const { payment } = gateway(() => (++tries === 1 ? envelope(0, '系统繁忙') : envelope(1, 'ok')))
    const result = payment.pay('alipay', ORDER_STRING)
    await sheetUp()
    button('确认付款').click()
    await vi.waitFor(
      () => expect(document.querySelector('.vm-cashier__error')?.textContent).toBe('系统繁忙'),
      SLOW_MACHINE,
    )
    button('确认付款').click()
    await expect(result).resolves.toEqual({ ok: true })
    expect(tries).toBe(2)
  })
})
