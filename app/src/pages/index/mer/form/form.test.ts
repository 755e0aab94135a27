/*
 * Takes the merchant application through both of its steps, asking for a code and submitting, and
 * through the ways it can stop. Local checks must end in a toast without any request, while a
 * wrong code gets as far as the server. The full run uses fake timers, since the countdown and the
 * return to the previous page both wait on the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { demoCode, newPhone, SCREEN_CLOCKS } from '../../../../test/accountKit'
import { createTestApp, type TestApp } from '../../../../test/createTestApp'
import form from './form'

let app: TestApp
beforeEach(async () => {
  app = await createTestApp()
})
afterEach(async () => {
  vi.useRealTimers()
  await app.close()
})

const FILLED = { realname: '周先生', money: '50万', province: '浙江省', city: '杭州市' }
/**
 * Both steps post to the same path, so this list mixes code requests and submissions; the step
 * field tells them apart.
 */
const joinRequests = () => app.platform.requests.filter((r) => r.url.endsWith('/Index/joinMer'))

describe('merchant application', () => {
  it('sends the application with the code it was sent, stores it and goes back', async () => {
    // The clocks are faked before the page opens, so that its timers start on them. afterEach
    // restores the real ones even when the test fails.
    vi.useFakeTimers({ toFake: [...SCREEN_CLOCKS] })
    const phone = newPhone()
    const page = await app.open(form)
    expect(page.state.join_phone).not.toBe('')
    page.state.phone = phone
    page.handleGetCode()
    await app.idle()
    // the code's toast first, then the countdown
    vi.advanceTimersByTime(2000)
    expect(page.state.wait).toBe(60)
    expect(page.state.number).toMatch(/^[0-9a-f]{24}$/)
    // during the wait the link counts down and asks nothing
    vi.advanceTimersByTime(3000)
    // Three seconds into the countdown: 60 - 3 = 57. As wait is above 0, the next handleGetCode
    // returns before sending.
    expect(page.state.wait).toBe(57)
    page.handleGetCode()
    expect(joinRequests()).toHaveLength(1)

    Object.assign(page.state, FILLED, { sms_code: demoCode(app.platform) })
    page.formSubmit()
    await app.idle()
    // The page passes step as the number 2, but the recorded form fields are text. The recruitment
    // number in the state is not sent.
    expect(joinRequests().at(-1)!.fields).toEqual({
      ...FILLED,
      phone,
      number: page.state.number,
      code: page.state.sms_code,
      step: '2',
    })
    expect(app.platform.toastTexts().at(-1)).toBe('提交成功，招商经理会尽快与您联系')
    vi.advanceTimersByTime(2000)
    expect(app.nav.navigations).toEqual([{ kind: 'back', n: 1 }])
    const stored = await app.server.db
      .selectFrom('merchant_applications')
      .selectAll()
      .where('phone', '=', phone)
      .execute()
    expect(stored).toMatchObject([{ realname: '周先生', city: '杭州市' }])
  })

  it('"获取验证码" with an empty number says so and sends nothing', async () => {
    const page = await app.open(form)
    page.handleGetCode()
    expect(app.platform.toastTexts()).toEqual(['请输入手机号码'])
    expect(joinRequests()).toEqual([])
    expect(page.state.wait).toBe(0)
  })

  // Each row gets one rule further than the last, since checking stops at the first failure. The
  // short number "1380000" is the exception: it passes as filled in but fails the telephone rule,
  // which has the same message.
  it.each([
    [{}, '请输入您的姓名'],
    [{ realname: '周' }, '请输入手机号码'],
    [{ realname: '周', phone: '1380000' }, '请输入手机号码'],
    [{ realname: '周', phone: '13812345678' }, '请输入预算'],
    [{ realname: '周', phone: '13812345678', money: '1' }, '请输入省份'],
    [{ realname: '周', phone: '13812345678', money: '1', province: '浙' }, '请输入城市'],
    [{ realname: '周', phone: '13812345678', money: '1', province: '浙', city: '杭' }, '请输入验证码'],
  ])('%o stops at "%s" and sends nothing', async (fill, message) => {
    const page = await app.open(form)
    Object.assign(page.state, fill)
    page.formSubmit()
    expect(app.platform.toastTexts()).toEqual([message])
    expect(joinRequests()).toEqual([])
  })

  it('a wrong code is the server’s refusal and the form stays', async () => {
    const page = await app.open(form)
    // Every field passes the local rules, so the refusal has to come from the server, for a number
    // it never gave out here.
    Object.assign(page.state, FILLED, { phone: newPhone(), sms_code: '0000', number: 'f'.repeat(24) })
    page.formSubmit()
    await app.idle()
    expect(app.platform.toastTexts().at(-1)).toBe('验证码错误')
    expect(app.nav.navigations).toEqual([])
  })

  it('calls the recruitment number', async () => {
    const page = await app.open(form)
    page.handleCall()
    expect(app.platform.phoneCalls).toEqual([page.state.join_phone])
  })
})
