/*
 * Checks publishing from both ends: values go in through saveSiteEntry and are compared with the
 * preview, the stored row, the public endpoints and the entries administrators see. One server,
 * its database and one uploaded picture serve all the tests, so rows saved by one test are still
 * there for the next.
 */
import { SITE_KEYS } from '@velmora/contract'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../../test/harness.ts'
import { publishSiteInfo } from '../../test/rows.ts'
import { storeUserPicture } from '../uploads/uploads.service.ts'
import { previewRichText, saveSiteEntry, siteEntries } from './site.platform.ts'

let t: TestServer
let picture: string

beforeAll(async () => {
  t = await createTestServer()
  // A real image is generated and stored through the upload service, because saving a picture
  // value accepts only addresses that keptPicture recognises.
  const png = await sharp({ create: { width: 20, height: 20, channels: 3, background: '#aa8844' } })
    .png()
    .toBuffer()
  picture = (await storeUserPicture(t.db, t.settings, null, png, 0)).url
})
afterAll(() => t.close())

const entry = async (key: string) => (await siteEntries(t.db, t.settings)).find((e) => e.key === key)

describe('publishing rich text', () => {
  it('stores what the phone shows: no script, no handlers, inert links, our pictures kept', async () => {
    const written =
      `<p onclick="steal()">隐私<script>alert(1)</script><a href="javascript:x()" target="_blank">条款</a></p>` +
      `<style>p{}</style><img src="${picture}" onerror="x()">`
    const preview = previewRichText(t.settings, written)
    // The script and style go together with their contents, while the link loses href and target
    // but keeps its text. The preview shows the picture by its full address.
    expect(preview).toBe(`<p>隐私<a>条款</a></p><img src="${picture}">`)

    await saveSiteEntry(t.db, t.settings, SITE_KEYS.privacyPolicy, written)
    const stored = await t.db
      .selectFrom('site_info')
      .select('value')
      .where('skey', '=', SITE_KEYS.privacyPolicy)
      .executeTakeFirstOrThrow()
    // the picture is kept by its path, so the text survives a change of the public address
    expect(stored.value).toBe(`<p>隐私<a>条款</a></p><img src="${new URL(picture).pathname}">`)
    const published = await t.raw('Index/site', { skey: SITE_KEYS.privacyPolicy })
    expect(published.body).toBe(preview)
    expect((await entry(SITE_KEYS.privacyPolicy))?.value).toBe(preview)
  })
})

describe('publishing a value', () => {
  it('stores each key by its form, and the readers answer it', async () => {
    await saveSiteEntry(t.db, t.settings, SITE_KEYS.partnerPrice, '299.00')
    await saveSiteEntry(t.db, t.settings, SITE_KEYS.reviewSwitch, '1')
    // The space after the comma is trimmed away on saving, and the repeated picture is kept twice,
    // as the expected answer below shows.
    await saveSiteEntry(t.db, t.settings, SITE_KEYS.merchantPictures, `${picture}, ${picture}`)
    await saveSiteEntry(t.db, t.settings, SITE_KEYS.examplePhotos, picture)
    const info = await t.post('Index/siteinfo', {
      skey: [SITE_KEYS.partnerPrice, SITE_KEYS.reviewSwitch, SITE_KEYS.merchantPictures].join(','),
    })
    expect(info.data).toEqual({
      [SITE_KEYS.partnerPrice]: '299.00',
      [SITE_KEYS.reviewSwitch]: '1',
      [SITE_KEYS.merchantPictures]: `${picture},${picture}`,
    })
    const gallery = await t.post('Index/siteImages', { skey: SITE_KEYS.examplePhotos })
    expect(gallery.data).toEqual({ [SITE_KEYS.examplePhotos]: [picture] })
  })

  it('keeps a picture the key already had when the form sends it back as shown', async () => {
    // The row is written directly, with a bare path and no upload behind it, so only the match
    // with the key's current value can let it through.
    await publishSiteInfo(t.db, SITE_KEYS.repairBanner, '/uploads/demo/repair-banner.jpg')
    const shown = (await entry(SITE_KEYS.repairBanner))!.value
    expect(shown).toBe('http://shop.test/uploads/demo/repair-banner.jpg')
    // The form sends back the full address. storedPictures maps it to the stored path
    // /uploads/demo/repair-banner.jpg, which is how the unchanged picture is recognised.
    await saveSiteEntry(t.db, t.settings, SITE_KEYS.repairBanner, shown)
    expect((await entry(SITE_KEYS.repairBanner))?.value).toBe(shown)
  })

  // Messages are matched as substrings, so the price rows may leave out the ending about two
  // decimals. Key 9999 is refused before the transaction opens, the others inside it.
  it.each([
    [SITE_KEYS.chatUrl, 'https://chat.example/', '客服聊天地址由服务器设置决定'],
    [SITE_KEYS.partnerPrice, '199.999', '合伙人升级价格须为大于0的金额'],
    [SITE_KEYS.partnerPrice, '0', '合伙人升级价格须为大于0的金额'],
    [SITE_KEYS.reviewSwitch, '3', '首页审核开关不在可选范围内'],
    [SITE_KEYS.repairBanner, 'https://elsewhere.example/b.jpg', '维修首页横幅第1张无效'],
    [SITE_KEYS.repairBanner, '../../etc/passwd', '维修首页横幅第1张无效'],
    ['9999', 'x', '没有这个站点信息项'],
  ])('refuses %s = %s', async (key, value, message) => {
    // Earlier tests have left values behind, so the state is compared with a snapshot instead of
    // fixed values. Comparing all entries also shows that a refused save touched no other key.
    const before = await siteEntries(t.db, t.settings)
    await expect(saveSiteEntry(t.db, t.settings, key, value)).rejects.toThrow(message)
    expect(await siteEntries(t.db, t.settings)).toEqual(before)
  })
})
