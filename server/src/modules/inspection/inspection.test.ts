/*
 * Follows a certificate from the report that creates it to the places that show it: the goods
 * detail, the public verification page and the order detail, and then tests the numbers
 * themselves. Most cases start from inspectedWatch, which puts a watch on sale and gives it the
 * kit's report, and then go through the HTTP interface of one shared server. The rate limit case
 * starts a server of its own, and the cases about certificate numbers need no server at all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../../test/harness.ts'
import { addressOf, fund, lines, spec, watch } from '../orders/orderTestKit.ts'
import { readCertificateNo, sequenceCertificateNo } from './certificate.ts'
import { inspect } from './inspectionTestKit.ts'

let t: TestServer
beforeAll(async () => {
  // The page cases share one default client address, so a high limit keeps their look-ups from
  // being refused.
  t = await createTestServer({ VERIFY_PER_MINUTE: '1000' })
})
afterAll(() => t.close())

/** a watch on sale (one specification) with the kit's report */
async function inspectedWatch(price = 880000) {
  const goodsId = await watch(t.db, { price })
  // The verification page shows the reference and the cover picture, so both get known values that
  // the page case can look for.
  await t.db
    .updateTable('goods')
    .set({ reference: '126610LN', cover_image: '/uploads/demo/goods/face-1.jpg' })
    .where('id', '=', goodsId)
    .execute()
  await spec(t.db, goodsId, price)
  return { goodsId, certificate: await inspect(t.db, goodsId) }
}

describe('the report in the goods detail', () => {
  it('carries who inspected the watch and when, the certificate, every checkpoint and the photos', async () => {
    const { goodsId, certificate } = await inspectedWatch()
    const res = await t.post('Goods/detail', { goods_id: goodsId })
    // An error of 1 marks success here; the refused order at the end of the suite answers 0.
    expect(res.error).toBe(1)
    const report = res.data.goods.report!
    // The two photos cover both stored forms: a path from the site root gets the shop's address in
    // front, while a full address stays as it is. The date is the China day of INSPECTED_AT, cut
    // to its first ten characters.
    expect(report).toMatchObject({
      certificate_no: certificate,
      inspector: '沈知远',
      inspected_at: '2026-12-20',
      summary: '各项检测合格',
      photos: ['http://shop.test/uploads/demo/goods/back-0.jpg', 'https://img.test/clasp.jpg'],
      verify_url: `http://shop.test/verify/${certificate}`,
    })
    // Rows come back by their stored position, and the names and verdict texts are looked up from
    // the contract when read. The case checkpoint reads 有说明 because the kit gives it a remark by
    // default.
    expect(report.checkpoints.map((c) => [c.item, c.name, c.verdict_text])).toEqual([
      ['movement', '机芯', '合格'],
      ['case', '表壳', '有说明'],
      ['dial', '表盘', '合格'],
      ['bracelet', '表带/表链', '合格'],
      ['papers', '附件与证书', '合格'],
      ['timing', '走时误差', '合格'],
      ['water', '防水性能', '合格'],
    ])
    // A shown checkpoint has no measure field, so the rate reaches the buyer through the result
    // text.
    expect(report.checkpoints.find((c) => c.item === 'timing')!.result).toBe('+3 秒/天')
    // the QR code is a picture of the verification address
    expect(report.qrcode).toMatch(/^data:image\/svg\+xml;base64,/)
    // Base64 text contains no comma, so the part after the first one is the whole picture.
    expect(Buffer.from(report.qrcode.split(',')[1]!, 'base64').toString()).toContain('<svg')
  })

  it('is null for a watch without a report', async () => {
    const goodsId = await watch(t.db, { price: 50000 })
    await spec(t.db, goodsId, 50000)
    const res = await t.post('Goods/detail', { goods_id: goodsId })
    expect(res.error).toBe(1)
    // A missing report is not a failure: the detail still succeeds and the field is null.
    expect(res.data.goods.report).toBeNull()
  })
})

describe('the verification page', () => {
  const page = (url: string, address = '10.1.1.1') =>
    t.app.inject({ method: 'GET', url, remoteAddress: address })

  it('answers a known certificate with the watch and its verdicts, under a strict policy', async () => {
    const { certificate } = await inspectedWatch(1234500)
    // The database look-up compares for equality, so the path form, the lower-case query and the
    // hyphenated form must all be read as the same stored number.
    for (const url of [
      `/verify/${certificate}`,
      `/verify?no=${certificate.toLowerCase()}`,
      `/verify/${certificate.slice(0, 6)}-${certificate.slice(6)}`,
    ]) {
      const res = await page(url)
      expect(res.statusCode, url).toBe(200)
      expect(res.body).toContain('证书有效')
      expect(res.body).toContain(certificate)
      expect(res.body).toContain('126610LN')
      expect(res.body).toContain('http://shop.test/uploads/demo/goods/face-1.jpg')
      expect(res.body).toContain('表壳')
      expect(res.body).toContain('有说明')
      expect(res.body).not.toContain('未找到该证书')
    }
    const res = await page(`/verify/${certificate}`)
    const csp = String(res.headers['content-security-policy'])
    // With default-src 'none' and no script-src, the browser falls back to the default and runs no
    // script; styles need the nonce of this response.
    expect(csp).toContain("default-src 'none'")
    expect(csp).not.toContain('script-src')
    expect(csp).toMatch(/style-src 'nonce-[^']+'/)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.body).not.toContain('<script')
  })

  it('tells nothing of the buyer or the price once the watch is sold', async () => {
    const { goodsId, certificate } = await inspectedWatch(1357900)
    const b = await t.makeUser({ nickname: '买家王先生' })
    const address = await addressOf(t, b.token)
    await fund(t.db, b.user.id, 2000000)
    // inspectedWatch does not hand back the specification it adds, so its id is read here for the
    // order line.
    const specId = (
      await t.db
        .selectFrom('goods_specs')
        .select('id')
        .where('goods_id', '=', goodsId)
        .executeTakeFirstOrThrow()
    ).id
    const placed = await t.post(
      'Order/store',
      {
        goods: lines({ goods_id: goodsId, goods_format_id: specId, num: 1 }),
        remark: '',
        use_wallet: '13579.00',
        address_id: address,
      },
      { token: b.token },
    )
    expect(placed.error).toBe(1)
    const res = await page(`/verify/${certificate}`)
    expect(res.statusCode).toBe(200)
    // The digits 13579 begin the price both as stored, 1357900, and as paid, 13579.00, so one
    // entry catches either spelling.
    for (const secret of [
      '买家王先生',
      b.user.username,
      '张三',
      '13812345678',
      '南京东路',
      '13579',
      placed.data.order.number,
    ]) {
      expect(res.body).not.toContain(secret)
    }
  })

  it('answers an unknown and a malformed number alike, with no hint of the numbers that exist', async () => {
    const { certificate } = await inspectedWatch()
    // a wrong check character, an unknown well-formed number, and things that are not numbers
    const wrongCheck = certificate.slice(0, -1) + (certificate.endsWith('0') ? '1' : '0')
    // The kit numbers its certificates from 1000001 upwards, so 999999 is well formed but belongs
    // to no report.
    const unknown = sequenceCertificateNo(999999)
    const bodies = new Set<string>()
    for (const asked of [
      wrongCheck,
      unknown,
      'VC123',
      '<script>alert(1)</script>',
      "VC' OR 1=1 --",
      'x'.repeat(500),
    ]) {
      const res = await page(`/verify?no=${encodeURIComponent(asked)}`)
      expect(res.statusCode, asked).toBe(404)
      expect(res.body).toContain('未找到该证书')
      expect(res.body).not.toContain(certificate)
      expect(res.body).not.toContain('<script>alert')
      // the page is the same whatever was asked, but for the asked text in the form, escaped
      bodies.add(res.body.replace(/value="[^"]*"/, '').replace(/nonce-[^"']+|nonce="[^"]+"/g, ''))
    }
    // Six different questions must leave a single body once the echoed text and the nonces are
    // removed; a second body would let a visitor tell a malformed number from an unknown one.
    expect(bodies.size).toBe(1)
  })

  it('offers the search form when no number is asked', async () => {
    const res = await page('/verify')
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('请输入证书编号')
    expect(res.body).not.toContain('未找到该证书')
  })

  it('limits look-ups per client address', async () => {
    // The shared server allows 1000 look-ups a minute, so this case needs its own server with a
    // limit of 3.
    const limited = await createTestServer({ VERIFY_PER_MINUTE: '3' })
    try {
      const ask = (address: string) =>
        limited.app.inject({
          method: 'GET',
          url: `/verify/${sequenceCertificateNo(1)}`,
          remoteAddress: address,
        })
      // No report exists in this new database, so the answers are 404, and such misses still count
      // towards the limit: three are answered and the fourth gets 429.
      for (let i = 0; i < 3; i++) expect((await ask('10.0.0.7')).statusCode).toBe(404)
      const refused = await ask('10.0.0.7')
      expect(refused.statusCode).toBe(429)
      expect(refused.body).toContain('查询过于频繁，请稍后再试')
      // another address is not held back, and the first is let in again in the next window
      expect((await ask('10.0.0.8')).statusCode).toBe(404)
      // Moving the test clock on by the 60 seconds of the window avoids a real wait.
      limited.clock.advance(60)
      expect((await ask('10.0.0.7')).statusCode).toBe(404)
    } finally {
      // Closes the extra server even when an expectation above fails.
      await limited.close()
    }
  })
})

describe('certificate numbers', () => {
  it('are all different and read back as themselves, written any way a person may type them', () => {
    const made = Array.from({ length: 5000 }, (_, n) => sequenceCertificateNo(n))
    expect(new Set(made).size).toBe(made.length)
    // Uniqueness is checked over all 5000 numbers, the written form on the first 50. The second
    // reading mixes lower and upper case and puts spaces before, inside and after the number.
    for (const no of made.slice(0, 50)) {
      expect(no).toMatch(/^VC[0-9A-Z]{10}$/)
      expect(readCertificateNo(no)).toBe(no)
      expect(readCertificateNo(` ${no.toLowerCase().slice(0, 6)} ${no.slice(6)} `)).toBe(no)
    }
  })

  // In turn: one character short, one too long, a wrong prefix, a wrong last character, an empty
  // text, and two values that are not text. The last two must also give null instead of throwing.
  it.each([['VCSEZSXWERC'], ['VCSEZSXWERCVX'], ['XXSEZSXWERCV'], ['VCSEZSXWERCI'], [''], [null], [42]])(
    'refuses %j',
    (input) => {
      expect(readCertificateNo(input)).toBeNull()
    },
  )

  it('catches one mistyped character', () => {
    const no = sequenceCertificateNo(7)
    const alphabet = '0123456789ABCDEFGHJKMNPQRSTVWXYZ'
    let caught = 0
    let tried = 0
    // Starts after the VC prefix and stops before the check character. For a number of 12
    // characters that is 9 positions with 31 other characters each, 279 tries, so at most 2 may
    // slip through: 277/279 is above 0.99 and 276/279 is below it.
    for (let i = 2; i < no.length - 1; i++) {
      for (const c of alphabet) {
        if (c === no[i]) continue
        tried += 1
        if (readCertificateNo(no.slice(0, i) + c + no.slice(i + 1)) === null) caught += 1
      }
    }
    expect(caught / tried).toBeGreaterThan(0.99)
  })
})

describe('the certificate of each watch on the order detail', () => {
  it('is given per line, empty for a watch without a report', async () => {
    const { goodsId, certificate } = await inspectedWatch(100000)
    const plain = await watch(t.db, { price: 20000 })
    const plainSpec = await spec(t.db, plain, 20000)
    const inspectedSpec = (
      await t.db
        .selectFrom('goods_specs')
        .select('id')
        .where('goods_id', '=', goodsId)
        .executeTakeFirstOrThrow()
    ).id
    const b = await t.makeUser()
    const address = await addressOf(t, b.token)
    const placed = await t.post(
      'Order/store',
      {
        goods: lines(
          { goods_id: goodsId, goods_format_id: inspectedSpec, num: 1 },
          { goods_id: plain, goods_format_id: plainSpec, num: 1 },
        ),
        remark: '',
        use_wallet: '0',
        address_id: address,
      },
      { token: b.token },
    )
    expect(placed.error).toBe(1)
    const res = await t.post('Order/detail', { order_id: placed.data.order.id }, { token: b.token })
    expect(res.error).toBe(1)
    // The lines keep the order in which they were placed, and a watch without a report gives an
    // empty text here, not the null of the goods detail.
    expect(res.data.goods.map((l) => [l.goods_id, l.certificate_no])).toEqual([
      [goodsId, certificate],
      [plain, ''],
    ])
    // another user learns nothing of the order
    const other = await t.makeUser()
    expect(
      await t.post('Order/detail', { order_id: placed.data.order.id }, { token: other.token }),
    ).toMatchObject({ error: 0 })
  })
})
