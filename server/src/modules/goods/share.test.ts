/*
 * Checks share posters in two ways: through the HTTP endpoint, by the files left in the uploads
 * folder, and by calling the drawing helpers directly. The endpoint tests share one server, one
 * watch and one poster folder, so posters and price changes carry over from test to test, and the
 * pruning test counts on posters made earlier. The drawing tests need no server.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../../test/harness.ts'
import { insertBrand, insertGoods } from '../../test/rows.ts'
import { fitLine, posterSvg, pruneSharePosters, svgText } from './share.ts'

let t: TestServer
let goodsId: number

beforeAll(async () => {
  t = await createTestServer()
  const brandId = await insertBrand(t.db, { name: '劳力士', name_en: 'Rolex', letter: 'L', created_at: 1 })
  // Prices are in fen and the diameter in tenths of a millimetre, so 26_800_000 prints as
  // ¥268000.00 and 400 as 40mm.
  goodsId = await insertGoods(t.db, {
    sku: 'share-1',
    brand_id: brandId,
    name: '宇宙计型迪通拿',
    series: '迪通拿',
    model: '宇宙计型迪通拿',
    reference: '116500LN',
    diameter_dmm: 400,
    year: 2019,
    price_fen: 26_800_000,
    partner_price_fen: 25_800_000,
    created_at: 1,
  })
})
afterAll(() => t.close())

const posterFiles = () => {
  const root = path.join(t.settings.uploadsDir, 'share', 'goods')
  if (!fs.existsSync(root)) return []
  return fs
    .readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.relative(root, path.join(e.parentPath, e.name)))
    .sort()
}

/**
 * Throws the reply's message when `error` is not 1, so a test can match a refusal with
 * `rejects.toThrow`.
 */
async function poster(token?: string, address = '198.51.100.4'): Promise<string> {
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/Goods/inviteImage',
    remoteAddress: address,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
    payload: `goods_id=${goodsId}`,
  })
  const reply = res.json() as { error: number; msg: string; data: { image: string } }
  if (reply.error !== 1) throw new Error(reply.msg)
  return reply.data.image
}

describe('share posters', () => {
  it('keeps one poster per watch and invitation code, replaced when its content changes', async () => {
    const a = await t.makeUser({ invite_code: 'INVA1' })
    const b = await t.makeUser({ invite_code: 'INVB2' })
    const first = await poster(a.token)
    expect(await poster(a.token)).toBe(first)
    // every anonymous viewer shares one poster, with no invitation code in it
    const anonymous = await poster(undefined, '198.51.100.5')
    expect(await poster(undefined, '198.51.100.6')).toBe(anonymous)
    await poster(b.token)
    // One each for INVA1, INVB2 and the anonymous viewers, whose key is `0`.
    expect(posterFiles()).toHaveLength(3)
    expect(first).toMatch(new RegExp(`/uploads/share/goods/${goodsId}/INVA1-[0-9a-f]{12}\\.png$`))

    // a new price makes a new poster under a new name, and the one it replaces goes
    await t.db.updateTable('goods').set({ price_fen: 25_000_000 }).where('id', '=', goodsId).execute()
    // The price line is part of the digest, so the file name changes with it.
    const repriced = await poster(a.token)
    expect(repriced).not.toBe(first)
    const files = posterFiles()
    // Still three: only the poster with the same key is replaced, and INVB2's stays until that
    // viewer asks again.
    expect(files).toHaveLength(3)
    expect(files.filter((f) => f.includes('INVA1-'))).toEqual([
      `${goodsId}/${path.basename(new URL(repriced).pathname)}`,
    ])
  })

  it('limits how often one viewer asks for posters', async () => {
    const { token } = await t.makeUser({ invite_code: 'INVC3' })
    // A new address each time, so only the viewer's own count can reach the limit.
    for (let i = 0; i < 30; i += 1) await poster(token, `203.0.113.${i + 1}`)
    await expect(poster(token, '203.0.113.200')).rejects.toThrow('分享过于频繁，请稍后再试')
    // and one address, whoever it says it is
    for (let i = 0; i < 30; i += 1) await poster(undefined, '203.0.113.250')
    await expect(poster(undefined, '203.0.113.250')).rejects.toThrow('分享过于频繁，请稍后再试')
  })

  it('forgets posters not asked for in a week, and the oldest beyond the cap', async () => {
    const root = path.join(t.settings.uploadsDir, 'share', 'goods', '999')
    fs.mkdirSync(root, { recursive: true })
    const now = Math.floor(Date.now() / 1000)
    const make = (name: string, ageSeconds: number) => {
      const file = path.join(root, name)
      fs.writeFileSync(file, 'png')
      // Pruning goes by modification time, so backdating the file is enough to age it.
      fs.utimesSync(file, now - ageSeconds, now - ageSeconds)
    }
    make('OLD-000000000000.png', 8 * 86400)
    make('A-000000000001.png', 3 * 86400)
    make('B-000000000002.png', 2 * 86400)
    make('C-000000000003.png', 86400)
    const before = posterFiles().length
    // the week-old one goes; a cap leaves only the newest
    expect(await pruneSharePosters(t.settings, now, 1000)).toBe(1)
    expect(posterFiles()).toHaveLength(before - 1)
    // The cap counts all posters, newest first: those the earlier tests drew are newer than these
    // backdated ones and take both places.
    await pruneSharePosters(t.settings, now, 2)
    expect(posterFiles()).toHaveLength(2)
    expect(posterFiles().some((f) => f.startsWith('999/'))).toBe(false)
    // a folder left empty goes too
    expect(fs.existsSync(root)).toBe(false)
  })
})

describe('the poster drawing', () => {
  const lines = {
    brand: '劳力士 ROLEX',
    model: '宇宙计型迪通拿 型号 116500LN',
    details: '表径 40mm · 2019年',
    price: '售价 ¥268000.00',
  }

  it('writes its texts in Chinese, in a CJK font family', () => {
    const svg = posterSvg(lines)
    for (const text of [...Object.values(lines), 'Velmora二手表 · 扫码查看详情']) expect(svg).toContain(text)
    expect(svg).not.toMatch(/scan to view/i)
    expect(svg).toContain("font-family=\"'Noto Sans CJK SC'")
  })

  it('draws outside text as text only, and cuts a line that would run into the QR code', () => {
    const svg = posterSvg({ ...lines, brand: '<b>&"x"</b>\u0007', model: '长'.repeat(40) })
    expect(svg).not.toContain('<b>')
    // The line is cut before it is escaped, so an entity is never split.
    expect(svg).toContain('>&#60;b&#62;&#38;&#34;x&#34;&#60;/b&#62;</text>')
    expect(svg).not.toContain('\u0007')
    // 410 pixels are free at size 26: the ellipsis and 14 characters take 15 × 26 = 390, one more
    // would need 416.
    expect(svg).toMatch(/>长{14}…<\/text>/)
    expect(svgText(' a\nb\u2028c ')).toBe('a b c')
    expect(fitLine('一二三四五', 10, 50)).toBe('一二三四五')
    expect(fitLine('一二三四五六', 10, 50)).toBe('一二三四…')
    expect(fitLine('abcdefgh', 10, 50)).toBe('abcdefgh')
    // Ten letters need 60 pixels; the ellipsis and six letters take 10 + 36 = 46, a seventh would
    // make 52.
    expect(fitLine('abcdefghij', 10, 50)).toBe('abcdef…')
  })
})
