// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../../test/createTestApp'
import rich from './rich'

let app: TestApp

beforeEach(async () => {
  app = await createTestApp()
})
afterEach(async () => {
  await app.close()
})

/**
 * Writes the row straight into the server's table, so the page under test fetches it through the
 * ordinary Index/site request. It has to run before the page opens, because the text is loaded at
 * that moment.
 */
const publish = (skey: string, value: string) =>
  app.server.db.insertInto('site_info').values({ skey, value }).execute()

describe('the published-text screen', () => {
  it.each([
    { skey: '1003', title: '隐私政策', text: '<p>我们如何收集和使用您的信息</p>' },
    { skey: '2004', title: '余额规则', text: '<p>余额可提现至<strong>银行卡</strong></p>' },
  ])('shows key $skey under the title "$title"', async ({ skey, title, text }) => {
    await publish(skey, text)
    const page = await app.open(rich, { title, skey })
    expect(page.chrome.title).toBe(title)
    expect(page.state.skey).toBe(skey)
    expect(page.state.rich_content).toBe(text)
    // The whole log is compared, so a second request would fail the test too. The title is used on
    // the client only and is not among the fields.
    expect(app.platform.requests).toEqual([
      expect.objectContaining({ url: '/api/Index/site', fields: { skey } }),
    ])
    // The page posts with loading: false, so the indicator's count must not move.
    expect(app.platform.loading.shown).toBe(0)
  })

  // No row is inserted for key 1004 here, so the empty content comes from a missing text, which
  // must not raise a toast either.
  it('keeps the title whatever the text says, and stays empty when nothing is published', async () => {
    const page = await app.open(rich, { skey: '1004', title: '服务协议' })
    expect(page.chrome.title).toBe('服务协议')
    expect(page.state.rich_content).toBe('')
    expect(app.platform.toasts).toEqual([])
  })

  it('removes scripts, event attributes and script links, and keeps the text', async () => {
    await publish(
      '1001',
      '<p onclick="steal()">第一条 总则</p><script>steal()</script>' +
        '<img src="/uploads/a.png" onerror="steal()"><a href="javascript:steal()">联系我们</a>' +
        '<a href="https://elsewhere.test/" target="_blank">官网</a>',
    )
    const page = await app.open(rich, { skey: '1001', title: '关于我们' })
    const html = page.state.rich_content
    // The word steal stands in the script body as well as in the attributes, so removing only the
    // script tags and leaving their text would fail here.
    expect(html).not.toMatch(/script|onerror|onclick|steal|javascript:/i)
    // links stay as text but lead nowhere; pictures stay
    expect(html).not.toMatch(/href|target/)
    expect(html).toContain('第一条 总则')
    expect(html).toContain('联系我们')
    expect(html).toContain('官网')
    // The pattern lets a host come before the /uploads path but no attribute after src, so a
    // leftover onerror would break the match.
    expect(html).toMatch(/<img src="[^"]*\/uploads\/a\.png">/)
  })

  it('loads once per opening: showing it again asks nothing', async () => {
    await publish('1002', '<p>软件说明</p>')
    const page = await app.open(rich, { skey: '1002', title: '软件说明' })
    page.fire('hide')
    page.fire('show')
    await app.idle()
    // The text is requested in onLoad, which hide and show do not run again, so the count stays at
    // 1.
    expect(app.platform.requests).toHaveLength(1)
  })
})
