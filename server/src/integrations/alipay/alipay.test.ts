/*
 * Checks the Alipay integration from key files to refunds, without reaching Alipay. The sandbox
 * cases sign order strings with keys made in a temporary folder and verify them again; the
 * configured account runs in a test server with two generated key pairs, one for the shop and one
 * in Alipay's role. The refund cases send the SDK provider to a local HTTP gateway that verifies
 * the request, records it and signs its answer.
 */
import { createSign, createVerify, generateKeyPairSync, type KeyObject } from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { testSettings } from '../../settings.ts'
import { createTestServer, type TestServer } from '../../test/harness.ts'
import { buildAlipay } from './index.ts'
import {
  alipayTime,
  noticeFields,
  parseAlipayTime,
  type SandboxAlipay,
  sandboxAlipay,
  signingText,
  signNotice,
  verifyOrderString,
} from './sandbox.ts'
import { sdkAlipay } from './sdk.ts'

const order = { outTradeNo: 'P2026122310000012345678', totalAmount: '199.00', subject: '升级合伙人' }

describe('the sandbox keys', () => {
  it('are made once into the data folder, readable by the owner only, and kept across restarts', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-keys-'))
    try {
      const settings = testSettings({ DATA_DIR: dataDir })
      // The first call on an empty folder makes the key files; the listing and the second provider
      // below depend on it.
      const before = sandboxAlipay(settings)
      const orderString = before.appPayOrderString(order)
      const dir = path.join(dataDir, 'sandbox-keys')
      // Sorted because the order in which a directory is listed is not guaranteed.
      const files = fs.readdirSync(dir).sort()
      expect(files).toEqual([
        'app-private.pem',
        'app-public.pem',
        'gateway-private.pem',
        'gateway-public.pem',
      ])
      // The mask drops the file type bits and leaves the permissions: a regular file's mode
      // 0o100600 becomes 0o600.
      for (const f of files) expect(fs.statSync(path.join(dir, f)).mode & 0o777).toBe(0o600)

      // a fresh process reads the same keys: what was signed before still verifies
      const appPublic = fs.readFileSync(path.join(dir, 'app-public.pem'), 'utf8')
      // A second provider on the same folder plays the restart. If it made new keys, the order
      // string signed by the first would no longer verify.
      const again = sandboxAlipay(settings)
      expect(verifyOrderString(orderString, again.keys.appPublicKey)).not.toBeNull()
      expect(again.keys.appPublicKey.export({ type: 'spki', format: 'pem' })).toBe(appPublic)
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe("Alipay's times", () => {
  it('read back as the server seconds they were written from, in China time', () => {
    // This second is 08:00:00 UTC on 15 January 2027; China time is eight hours ahead, which gives
    // 16:00:00.
    expect(alipayTime(1_800_000_000)).toBe('2027-01-15 16:00:00')
    expect(parseAlipayTime('2027-01-15 16:00:00')).toBe(1_800_000_000)
    // A day that doesn't exist, hour 24, a 'T' in place of the space and no text at all give null;
    // none is rolled over to a neighbouring time.
    for (const bad of ['2027-02-30 10:00:00', '2027-01-15 24:00:00', '2027-01-15T16:00:00', ''])
      expect(parseAlipayTime(bad)).toBeNull()
  })

  it('are signed as time_expire when the order has a deadline', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-keys-'))
    try {
      const provider = sandboxAlipay(testSettings({ DATA_DIR: dataDir }))
      const signed = provider.appPayOrderString({ ...order, timeExpire: '2027-01-15 16:00:00' })
      const fields = verifyOrderString(signed, provider.keys.appPublicKey)
      // biz_content is JSON text inside the signed fields, so it needs parsing of its own. It is
      // read from the verified fields, which shows that the deadline is covered by the signature.
      expect(JSON.parse(fields!.biz_content!)).toMatchObject({ time_expire: '2027-01-15 16:00:00' })
      const plain = verifyOrderString(provider.appPayOrderString(order), provider.keys.appPublicKey)
      // Without a deadline the key is left out altogether, not sent empty.
      expect(JSON.parse(plain!.biz_content!)).not.toHaveProperty('time_expire')
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('a configured Alipay account', () => {
  let t: TestServer | undefined
  afterEach(async () => {
    await t?.close()
    // Cleared so that a following test that starts no server doesn't close this one a second time.
    t = undefined
  })

  // the form Alipay's key tool prints: bare base64, the private key in PKCS#8
  const app = generateKeyPairSync('rsa', { modulusLength: 2048 })
  // Plays Alipay's side. The settings get only the public half of this pair and the private half
  // of the shop's, while the test keeps both pairs to sign and verify for either side.
  const alipay = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const bare = (der: Buffer) => der.toString('base64')
  const env = {
    ALIPAY_APP_ID: '2021004100000001',
    ALIPAY_SELLER_ID: '2088410000000001',
    ALIPAY_PRIVATE_KEY: bare(app.privateKey.export({ type: 'pkcs8', format: 'der' })),
    ALIPAY_PUBLIC_KEY: bare(alipay.publicKey.export({ type: 'spki', format: 'der' })),
    ALIPAY_NOTIFY_URL: 'https://pay.example/api/Pay/alipayNotify',
  }

  it('replaces the sandbox: its own keys sign and verify, and there is no demo gateway', async () => {
    t = await createTestServer(env)
    const provider = t.app.integrations.alipay
    expect(provider.sandbox).toBe(false)

    // Verified with the shop's generated public key, so a provider still signing with sandbox keys
    // would give null here.
    const fields = verifyOrderString(provider.appPayOrderString(order), app.publicKey)
    expect(fields).toMatchObject({ app_id: env.ALIPAY_APP_ID, notify_url: env.ALIPAY_NOTIFY_URL })

    const notice = noticeFields({
      appId: env.ALIPAY_APP_ID,
      sellerId: env.ALIPAY_SELLER_ID,
      outTradeNo: order.outTradeNo,
      totalAmount: order.totalAmount,
      subject: order.subject,
      now: 1_800_000_000,
    })
    // The same notice is signed twice. Alipay's key is accepted and the shop's own is refused,
    // which would catch a provider that checks notices against the wrong public key.
    expect(provider.verifyNotice(signNotice(notice, alipay.privateKey))).toBe(true)
    expect(provider.verifyNotice(signNotice(notice, app.privateKey))).toBe(false)

    const gateway = await t.app.inject({
      method: 'POST',
      url: '/sandbox/alipay/pay',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'order_string=x',
    })
    expect(gateway.statusCode).toBe(404)
  })

  it('is required in production: there is no sandbox to fall back to', () => {
    // The test settings name no Alipay account and run as a demo, so they give the sandbox.
    // Turning demo off leaves nothing to build, and buildAlipay throws.
    const settings = testSettings()
    expect(() => buildAlipay({ ...settings, demo: false })).toThrow('Alipay is not configured')
    expect((buildAlipay(settings) as SandboxAlipay).sandbox).toBe(true)
  })
})

describe('alipay.trade.refund through the SDK', () => {
  const appKeys = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const gatewayKeys = generateKeyPairSync('rsa', { modulusLength: 2048 })
  // Private keys are written as PKCS#1 PEM and public keys as SPKI PEM, unlike the bare base64
  // used for the configured account above.
  const pemOf = (k: KeyObject, kind: 'private' | 'public') =>
    kind === 'private'
      ? k.export({ type: 'pkcs1', format: 'pem' }).toString()
      : k.export({ type: 'spki', format: 'pem' }).toString()

  /**
   * A stand-in for Alipay's gateway: it checks our signature over every field, records what was
   * asked, and answers with `answer` signed by its key (or with `sign` when given, to forge one).
   */
  async function gateway(answer: Record<string, string>, sign?: string) {
    const asked: Record<string, string>[] = []
    const server = http.createServer((req, res) => {
      let body = ''
      req.on('data', (c) => (body += c))
      req.on('end', () => {
        const fields: Record<string, string> = {}
        // Parameters may come in the query as well as in the body, and the signature covers both,
        // so they are gathered into one record before it is checked. A name found in both takes
        // the body's value.
        for (const [k, v] of new URL(req.url ?? '', 'http://gw').searchParams) fields[k] = v
        for (const [k, v] of new URLSearchParams(body)) fields[k] = v
        // The signature can't cover itself, so 'sign' is left out of the text. A request without
        // one is checked against an empty signature and fails.
        const good = createVerify('RSA-SHA256')
          .update(signingText(fields, ['sign']), 'utf8')
          .verify(appKeys.publicKey, fields.sign ?? '', 'base64')
        // The verdict is kept as text beside the fields, so a test can match it together with what
        // was asked.
        asked.push({ ...fields, good: String(good) })
        // Turned into text once: the signature below covers exactly this string, and the reply
        // embeds the same one. Serializing it again for the reply could change the bytes and spoil
        // the signature.
        const inner = JSON.stringify(
          good ? answer : { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature' },
        )
        const signature =
          sign ?? createSign('RSA-SHA256').update(inner, 'utf8').sign(gatewayKeys.privateKey, 'base64')
        res.setHeader('content-type', 'application/json;charset=utf-8')
        res.end(`{"alipay_trade_refund_response":${inner},"sign":"${signature}"}`)
      })
    })
    // Port 0 lets the system choose a free port, which is known only once the server listens; the
    // provider's gateway address is built from it afterwards.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    const { port } = server.address() as AddressInfo
    const provider = sdkAlipay({
      appId: '2021004100000001',
      sellerId: '2088410000000001',
      privateKey: pemOf(appKeys.privateKey, 'private'),
      alipayPublicKey: pemOf(gatewayKeys.publicKey, 'public'),
      gateway: `http://127.0.0.1:${port}/gateway.do`,
      notifyUrl: 'https://pay.example/api/Pay/alipayNotify',
    })
    return { provider, asked, close: () => new Promise((r) => server.close(r)) }
  }

  const request = {
    outTradeNo: 'P2026122410000012345678',
    outRequestNo: 'AS000000000007',
    refundAmount: '9700.00',
    reason: '订单售后退款',
  }

  // Code 10000 is a refund whether or not money moved this time: fund_change 'N' only turns
  // fundChange false. 40004 is a refusal that carries the sub_code. 20000 settles nothing, so it
  // is 'unknown', with the code put behind the message: 系统繁忙（20000）.
  it.each([
    [
      'a refund',
      { code: '10000', msg: 'Success', trade_no: '2026122422001', refund_fee: '9700.00', fund_change: 'Y' },
      { kind: 'refunded', tradeNo: '2026122422001', refundFee: '9700.00', fundChange: true },
    ],
    [
      'the same refund asked again',
      { code: '10000', msg: 'Success', trade_no: '2026122422001', refund_fee: '9700.00', fund_change: 'N' },
      { kind: 'refunded', tradeNo: '2026122422001', refundFee: '9700.00', fundChange: false },
    ],
    [
      'a business refusal',
      { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' },
      { kind: 'refused', code: 'ACQ.TRADE_NOT_EXIST', message: '交易不存在' },
    ],
    [
      'a system error',
      {
        code: '20000',
        msg: 'Service Currently Unavailable',
        sub_code: 'aop.ACQ.SYSTEM_ERROR',
        sub_msg: '系统繁忙',
      },
      { kind: 'unknown', message: '系统繁忙（20000）' },
    ],
  ])('reads %s, asked with our signature and the fixed refund number', async (_case, answer, outcome) => {
    const g = await gateway(answer)
    try {
      expect(await g.provider.refund(request)).toEqual(outcome)
      // One call of refund makes one request; it doesn't retry by itself.
      expect(g.asked).toHaveLength(1)
      expect(g.asked[0]).toMatchObject({ method: 'alipay.trade.refund', good: 'true' })
      // An exact match, so a renamed, missing or extra field in the request fails here.
      expect(JSON.parse(g.asked[0]!.biz_content!)).toEqual({
        out_trade_no: request.outTradeNo,
        out_request_no: request.outRequestNo,
        refund_amount: '9700.00',
        refund_reason: '订单售后退款',
      })
    } finally {
      await g.close()
    }
  })

  it('an answer without a good signature of Alipay is no refund', async () => {
    // The second argument takes the place of the gateway's signature, while the answer itself
    // reads as a success.
    const g = await gateway({ code: '10000', msg: 'Success', fund_change: 'Y' }, 'Zm9yZ2Vk')
    try {
      // Neither 'refunded' nor 'refused': an answer that doesn't verify proves nothing either way,
      // even with code 10000.
      expect((await g.provider.refund(request)).kind).toBe('unknown')
    } finally {
      await g.close()
    }
  })
})
