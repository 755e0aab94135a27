/*
 * Checks that production settings are refused when one of the listed values is empty, and that
 * login and registration codes go through the delivery queue without delaying or changing the
 * reply. The SMS tests each start a server with a scripted sender, post step 1, then await
 * `delivery.idle()` before looking at the sent codes or the rows of verify_codes. Without that
 * wait a send or its clean-up could still be running.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { deliveryQueue } from '../../integrations/delivery.ts'
import type { CodeSender } from '../../integrations/outbox.ts'
import { readSettings } from '../../settings.ts'
import { createTestServer, type TestServer } from '../../test/harness.ts'
import { FAST_HASH, freshIp, freshPhone, postFrom } from './accountTestKit.ts'

describe('production settings', () => {
  const complete = {
    MODE: 'production',
    PUBLIC_URL: 'https://shop.example',
    CHAT_URL: 'https://chat.example',
    PASSWORD_PEPPER: 'a-long-random-production-pepper',
    STAFF_SECRET_KEY: 'a-long-random-production-staff-key',
    SMS_GATEWAY_URL: 'https://sms.example/send',
    SMS_GATEWAY_KEY: 'k1',
    MAIL_RELAY_URL: 'https://mail.example/send',
    MAIL_RELAY_KEY: 'k2',
    MAIL_FROM: 'noreply@shop.example',
    WECHAT_APP_ID: 'wx1',
    WECHAT_APP_SECRET: 's1',
    ALIPAY_APP_ID: '2021000000000000',
    ALIPAY_PRIVATE_KEY: 'private-key',
    ALIPAY_PUBLIC_KEY: 'public-key',
    ALIPAY_SELLER_ID: '2088000000000000',
    ALIPAY_GATEWAY: 'https://openapi.alipay.com/gateway.do',
    TRACKING_URL: 'https://track.example/poll/query.do',
    TRACKING_KEY: 'AbCdEf123456',
    TRACKING_CUSTOMER: '0123456789ABCDEF0123456789ABCDEF',
  }

  it('starts with every secret given', () => {
    expect(readSettings(complete).PASSWORD_PEPPER).toBe(complete.PASSWORD_PEPPER)
  })

  it.each([
    'PASSWORD_PEPPER',
    'STAFF_SECRET_KEY',
    'SMS_GATEWAY_URL',
    'SMS_GATEWAY_KEY',
    'MAIL_RELAY_KEY',
    'WECHAT_APP_SECRET',
    'TRACKING_URL',
    'TRACKING_KEY',
    'TRACKING_CUSTOMER',
  ])('refuses to start without %s', (key) => {
    // `toThrow(key)` looks for the key's name in the error message, so a refusal for some other
    // reason does not pass.
    expect(() => readSettings({ ...complete, [key]: '' })).toThrow(key)
  })

  it('refuses a scrypt cost that is not a power of two', () => {
    // 1000 lies between 512 and 1024. scrypt takes only powers of two as N, so a bad cost has to
    // surface here and not at the first password hash.
    expect(() => readSettings({ SCRYPT_N: '1000' })).toThrow('SCRYPT_N')
  })
})

describe('a real SMS provider', () => {
  let t: TestServer
  // Each test assigns a new server to `t`. Some tests read every row of verify_codes, so codes
  // from another test would upset them.
  afterEach(() => t.close())

  /** a gateway that fails its first `failures` sends, and answers each send only when `open` */
  function gateway(failures = 0) {
    const sent: { to: string; code: string }[] = []
    let tries = 0
    let open: () => void = () => {}
    // Starts resolved, so sends pass straight through unless `hold` is called.
    let gate: Promise<void> = Promise.resolve()
    const sms: CodeSender = {
      sandbox: false,
      async send(to, code) {
        // Counted before the gate, so a test can see that a held send has begun.
        tries += 1
        await gate
        // With `failures` = 1 the first try throws and the second, 2 <= 1 being false, is
        // recorded.
        if (tries <= failures) throw new Error('gateway down')
        sent.push({ to, code })
      },
    }
    return {
      sms,
      sent,
      // A function, because a plain `tries` property would stay at 0, the value copied when the
      // object was built.
      tries: () => tries,
      /** from now on every send waits until `release` is called */
      hold() {
        // The promise callback runs at once, so `open` already points to the new gate when `hold`
        // returns.
        gate = new Promise((resolve) => (open = resolve))
      },
      release: () => open(),
    }
  }

  // Two delays allow two retries after the first try, three tries in all, and zero milliseconds
  // keep the test fast.
  const quickRetries = (sms: CodeSender) => deliveryQueue({ sms, mail: sms }, { retryDelaysMs: [0, 0] })

  it('gets the code, and the reply does not show it', async () => {
    const { sms, sent } = gateway()
    t = await createTestServer(FAST_HASH, { integrations: { sms } })
    const phone = freshPhone()
    const reply = await postFrom(t, freshIp(), 'Auth/regist', { username: phone, step: 1 })
    expect(reply).toMatchObject({ error: 1, msg: '验证码已发送' })
    await t.app.integrations.delivery.idle()
    expect(sent).toEqual([{ to: phone, code: expect.stringMatching(/^\d{4}$/) }])
    const row = await t.db.selectFrom('verify_codes').selectAll().executeTakeFirstOrThrow()
    expect(row.code_hash).toMatch(/^[0-9a-f]{64}$/)
    expect(row.code_hash).not.toContain(sent[0]!.code)
  })

  it('that is slow does not hold the reply: a registered phone is answered before the gateway', async () => {
    const gw = gateway()
    t = await createTestServer(FAST_HASH, { integrations: { sms: gw.sms } })
    const { user } = await t.makeUser()
    // Must come before the request, or the send would pass the open gate.
    gw.hold()
    const reply = await postFrom(t, freshIp(), 'Auth/login', { type: 2, username: user.username, step: 1 })
    expect(reply).toMatchObject({ error: 1, msg: '验证码已发送' })
    // the gateway has the code in hand but has not answered yet
    expect(gw.tries()).toBe(1)
    expect(gw.sent).toEqual([])
    gw.release()
    // Waiting for idle before `release` would never end, as the held send cannot finish.
    await t.app.integrations.delivery.idle()
    expect(gw.sent).toEqual([{ to: user.username, code: expect.stringMatching(/^\d{4}$/) }])
  })

  it('that fails once is tried again, and the code stays good', async () => {
    const gw = gateway(1)
    t = await createTestServer(FAST_HASH, { integrations: { sms: gw.sms, delivery: quickRetries(gw.sms) } })
    const phone = freshPhone()
    const reply = await postFrom(t, freshIp(), 'Auth/regist', { username: phone, step: 1 })
    expect(reply.error).toBe(1)
    await t.app.integrations.delivery.idle()
    expect(gw.tries()).toBe(2)
    expect(gw.sent).toHaveLength(1)
    // The row stays because the callback that deletes it runs only once delivery has been given
    // up.
    expect(await t.db.selectFrom('verify_codes').selectAll().execute()).toHaveLength(1)
  })

  it('that keeps failing leaves no code behind and lets the user ask again at once', async () => {
    const gw = gateway(99)
    t = await createTestServer(FAST_HASH, { integrations: { sms: gw.sms, delivery: quickRetries(gw.sms) } })
    const phone = freshPhone()
    // The phone stays the same while the client address changes, so only the limits per phone can
    // matter.
    const ask = () => postFrom(t, freshIp(), 'Auth/regist', { username: phone, step: 1 })
    expect(await ask()).toMatchObject({ error: 1, msg: '验证码已发送' })
    await t.app.integrations.delivery.idle()
    expect(gw.tries()).toBe(3)
    expect(await t.db.selectFrom('verify_codes').selectAll().execute()).toEqual([])
    // Had the row stayed, `requestCode` would refuse this second request for coming within 60
    // seconds of the first.
    expect((await ask()).error).toBe(1)
  })
})
