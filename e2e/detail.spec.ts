/*
 * Takes a phone page through the goods detail screen and the places it leads to: login, chat,
 * certificate, share panel and back to the goods list. All tests share one started shop and its
 * demo watches, while each opens and closes its own page. Screens fill in after they come on top,
 * so the checks mostly poll for the state they expect before reading anything that depends on it.
 * Two tests also step into the network, holding back or failing requests to see in which order the
 * screen loads and how it recovers. The last one changes a watch's stock in the database and sets
 * it again at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { onTop, type Shop, startShop, topPage } from './harness.ts'

let shop: Shop

beforeAll(async () => {
  shop = await startShop()
  // It runs again at every load, so the flag is also there after the reloads in these tests.
  await shop.context.addInitScript(() => window.localStorage.setItem('agree_service', 'true'))
})
afterAll(async () => shop?.close())

describe('goods detail road', () => {
  it('a buyer logs in from a watch, marks it as a favourite and asks customer service about it', async () => {
    const page = await shop.newPage()
    await page.goto(shop.url + '/#/pages/goods/detail/detail?goods_id=1')
    await expect.poll(() => onTop(page)).toBe('pages/goods/detail/detail')
    const detail = topPage(page)
    const title = detail.locator('h1')
    // An empty heading would pass a plain wait, so at least one visible character is asked for.
    // The name read next is compared with the chat's card later.
    await expect.poll(() => title.textContent(), { timeout: 10_000 }).toMatch(/\S/)
    const name = (await title.textContent())!.trim()
    // the parameters and prices are on screen
    await expect.poll(() => detail.locator('#tab2').innerText(), { timeout: 10_000 }).toContain('型号:')
    expect(await detail.locator('.price__now').first().innerText()).toMatch(/￥\s*\d+\.\d{2}/)

    // a visitor's favourite leads to the login screen
    const like = detail.getByRole('button', { name: '收藏' })
    await like.tap()
    await expect.poll(() => onTop(page)).toBe('pages/auth/login/login')
    const login = topPage(page)
    await login.getByPlaceholder('请输入手机号码').fill('13800000001')
    await login.getByPlaceholder('请输入密码').fill('123456')
    await login.getByRole('button', { name: '登录', exact: true }).tap()
    // the login returns to the watch
    await expect.poll(() => onTop(page), { timeout: 10_000 }).toBe('pages/goods/detail/detail')

    // The first tap only led to the login, so the button needs another. The locator from before
    // still works, since Playwright looks the element up anew at each action.
    await like.tap()
    await expect.poll(() => like.getAttribute('aria-pressed')).toBe('true')
    // the server kept it: a fresh load of the screen shows it marked
    await page.reload()
    await expect.poll(() => onTop(page)).toBe('pages/goods/detail/detail')
    const again = topPage(page).getByRole('button', { name: '收藏' })
    // The button may be drawn unmarked until the answer arrives, so one early reading would not be
    // enough.
    await expect.poll(() => again.getAttribute('aria-pressed'), { timeout: 10_000 }).toBe('true')

    // the chat about this watch shows its card inside the frame
    await topPage(page).getByRole('button', { name: '客服' }).tap()
    await expect.poll(() => onTop(page)).toBe('pages/goods/kefu/kefu')
    const frame = topPage(page).locator('iframe')
    await expect.poll(() => frame.count(), { timeout: 10_000 }).toBe(1)
    // The whole attribute is compared, so adding, dropping or reordering a permission fails here.
    expect(await frame.getAttribute('sandbox')).toBe('allow-scripts allow-forms allow-same-origin')
    const chat = topPage(page).frameLocator('iframe')
    await expect.poll(() => chat.locator('.product .i').textContent(), { timeout: 10_000 }).toBe(name)
    // Anchored and without a gap after the sign, unlike the price on the watch's screen: ￥26800.00
    // passes, ￥ 26800.00 does not.
    expect(await chat.locator('.product .p').textContent()).toMatch(/^￥\d+\.\d{2}$/)
    await page.close()
  })

  it('a watch carries its inspection report, whose QR code opens the certificate page', async () => {
    const page = await shop.newPage()
    await page.goto(shop.url + '/#/pages/goods/detail/detail?goods_id=3')
    await expect.poll(() => onTop(page)).toBe('pages/goods/detail/detail')
    const detail = topPage(page)
    const report = detail.locator('[data-role="inspection-report"]')
    // The report belongs to the part of the screen that comes later, so it has to exist before it
    // can be scrolled to.
    await report.waitFor({ state: 'attached', timeout: 10_000 })
    await report.scrollIntoViewIfNeeded()
    const text = await report.innerText()
    expect(text).toContain('验表报告')
    for (const label of ['验表师', '验表日期', '证书编号', '机芯', '表壳', '表盘', '走时误差', '防水性能']) {
      expect(text).toContain(label)
    }
    // Trimmed because the pattern below is anchored. The number is used again to check both ways
    // of reaching the certificate's page.
    const certificate = (await report.locator('[data-role="certificate-no"]').innerText()).trim()
    expect(certificate).toMatch(/^VC[0-9A-Z]{10}$/)
    // the QR code is drawn
    await expect
      .poll(() =>
        report.locator('img[alt="证书验证二维码"]').evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0)
    // the buyer-protection terms follow the report
    expect(await detail.locator('[data-role="buyer-protection"]').innerText()).toContain('买家保障')

    // a photo opens full screen
    await report.locator('.report__photo').first().tap()
    const preview = page.locator('.van-image-preview')
    await expect.poll(() => preview.isVisible(), { timeout: 10_000 }).toBe(true)
    await preview.tap()
    await expect.poll(() => preview.isVisible(), { timeout: 10_000 }).toBe(false)
    // Closing the photo must not also step back from the watch.
    expect(await onTop(page)).toBe('pages/goods/detail/detail')

    // the QR code leads to the certificate's page, shown in the web page screen
    await report.locator('[data-role="verify"]').tap()
    await expect.poll(() => onTop(page)).toBe('pages/index/webview/webview')
    const verify = topPage(page).frameLocator('iframe')
    await expect.poll(() => verify.locator('.state').textContent(), { timeout: 10_000 }).toBe('证书有效')
    // The valid state alone could belong to another certificate, so the number from the report
    // must be there as well.
    expect(await verify.locator('main').innerText()).toContain(certificate)

    // the page stands on its own too, and an unknown number is not found
    const own = await shop.newPage()
    await own.goto(`${shop.url}/verify/${certificate}`)
    expect(await own.locator('main').innerText()).toContain('防水性能')
    // This number has the same form as a real one, VC and ten more characters, so the answer is
    // about an unknown number and not a malformed one.
    await own.locator('input[name="no"]').fill('VC0000000000')
    await own.locator('button[type="submit"]').tap()
    await expect.poll(() => own.locator('.state').textContent()).toBe('未找到该证书')
    await own.close()
    await page.close()
  })

  it('the first photo has the connection to itself: the rest of the screen comes once it is painted', async () => {
    const page = await shop.newPage()
    /** what was asked for, in order, and when the first photo's answer went out */
    const asked: string[] = []
    // Holds how many requests had been made when the photo was let through, which is also the
    // index in `asked` of the first one after it. It stays -1 if the photo is never requested.
    let photoSent = -1
    // Listens before the page is opened so that no request is missed. Only the path is kept, so
    // host and query play no part in the comparisons.
    page.on('request', (r) => asked.push(new URL(r.url()).pathname))
    let firstPhoto = ''
    // The answer itself tells which photo is first. The photo's route is in place before the
    // answer is handed on, so the screen cannot ask for the photo too early to be held.
    await page.route('**/api/Goods/detail', async (route) => {
      const res = await route.fetch()
      const body = (await res.json()) as { data: { goods: { slide_images: string[] } } }
      firstPhoto = new URL(body.data.goods.slide_images[0]!).pathname
      await page.route('**' + firstPhoto, async (photo) => {
        // a slow connection: the photo takes a while
        await new Promise((resolve) => setTimeout(resolve, 1500))
        // Read after the delay, so anything requested while the photo was waiting counts as too
        // early.
        photoSent = asked.length
        await photo.continue()
      })
      await route.fulfill({ response: res, json: body })
    })
    await page.goto(shop.url + '/#/pages/goods/detail/detail?goods_id=4')
    const detail = topPage(page)
    await detail.locator('h1').waitFor({ state: 'visible', timeout: 10_000 })
    // the name and the price are up while the photo is on its way; what lies below waits
    expect(await detail.locator('#tab2').count()).toBe(0)
    await detail.locator('#tab4').waitFor({ state: 'attached', timeout: 10_000 })
    // `asked` is judged only once the later requests have all gone out.
    await page.waitForLoadState('networkidle')
    // Guards the checks below: with -1 the slice would hold just the last request and every index
    // would pass.
    expect(photoSent).toBeGreaterThan(0)
    const later = asked.slice(photoSent)
    for (const path of ['/api/Goods/ulike', '/api/Index/siteinfo']) {
      // `indexOf` finds the first request for the path. With `photoSent` at 30, a first request at
      // 12 fails even if it is repeated at 35, and one never made gives -1 and fails too.
      expect(asked.indexOf(path)).toBeGreaterThanOrEqual(photoSent)
      expect(later).toContain(path)
    }
    // the other photos of the carousel too
    const others = await detail
      .locator('#tab1 img')
      .evaluateAll((imgs) => imgs.slice(1).map((img) => new URL((img as HTMLImageElement).src).pathname))
    // With no other photo the loop below would check nothing and still pass.
    expect(others.length).toBeGreaterThan(0)
    for (const other of others)
      if (other !== firstPhoto) expect(asked.slice(0, photoSent)).not.toContain(other)

    // a first photo that cannot be loaded holds nothing back
    await page.unrouteAll({ behavior: 'ignoreErrors' })
    // The delaying routes are gone, so after the reload these photos simply fail. The rest of the
    // screen must come after an error as well as after a load; waiting for the load alone would
    // leave it empty.
    await page.route('**/uploads/demo/goods/face-*', (route) => route.abort())
    await page.reload()
    await expect.poll(() => onTop(page)).toBe('pages/goods/detail/detail')
    await expect
      .poll(() => topPage(page).locator('#tab2').innerText(), { timeout: 10_000 })
      .toContain('型号:')
    await topPage(page).locator('#tab4 .goods-card').first().waitFor({ state: 'attached', timeout: 10_000 })
    await page.close()
  })

  it('the share panel comes on its first tap; without a connection the tap says so and the next one opens it', async () => {
    const page = await shop.newPage()
    await page.goto(shop.url + '/#/pages/goods/detail/detail?goods_id=2')
    const detail = topPage(page)
    await detail.locator('h1').waitFor({ state: 'visible', timeout: 10_000 })
    // the panel's code is not part of the screen
    const panelCode = (url: URL) => /\/assets\/SharePanel-[^/]+\.js$/.test(url.pathname)
    let blocked = true
    // The flag is read at each request, so changing it later is enough to bring the connection
    // back.
    await page.route(panelCode, (route) => (blocked ? route.abort() : route.continue()))
    const share = detail.getByRole('button', { name: '分享' })
    await share.tap()
    await expect
      .poll(() => page.locator('.van-toast').innerText(), { timeout: 10_000 })
      .toContain('网络异常，请稍后重试')
    expect(await page.locator('.share').count()).toBe(0)

    blocked = false
    // The failed attempt must not be kept, or this tap would fail like the first.
    await share.tap()
    const panel = page.locator('.share')
    await expect.poll(() => panel.isVisible(), { timeout: 10_000 }).toBe(true)
    expect(await panel.innerText()).toContain('分享给好友')
    await page.close()
  })

  it('the web page screen shows nothing for a script address', async () => {
    const page = await shop.newPage()
    // The address is encoded so that it reaches the screen whole, as one parameter.
    await page.goto(
      shop.url + '/#/pages/index/webview/webview?url=' + encodeURIComponent('javascript:alert(1)'),
    )
    await expect.poll(() => onTop(page)).toBe('pages/index/webview/webview')
    // A frame given a `javascript:` address would run it as code, so no frame at all may be there.
    // The screen is on top by now, so the zero is not just that of a screen not yet opened.
    expect(await topPage(page).locator('iframe').count()).toBe(0)
    await page.close()
  })

  it('the section tabs follow where the sections really are', async () => {
    const page = await shop.newPage()
    await page.goto(shop.url + '/#/pages/goods/detail/detail?goods_id=2')
    await expect.poll(() => onTop(page)).toBe('pages/goods/detail/detail')
    const detail = topPage(page)
    await detail.locator('#tab4').waitFor({ state: 'attached', timeout: 10_000 })
    // Pictures arriving late could still move the sections after their places are measured.
    await page.waitForLoadState('networkidle')
    /** scrolls the page so that the section's top is `above` px below the 44 px top bar; the tab marked then */
    const markedAt = async (section: string, above: number) => {
      // The function runs in the browser and cannot see the test's variables, so both values are
      // handed over as an argument.
      await detail.evaluate(
        (el, [id, gap]) => {
          const body = el.querySelector<HTMLElement>('.vm-page__body')!
          const anchor = body.querySelector<HTMLElement>('#' + id)!
          const top = anchor.getBoundingClientRect().top - body.getBoundingClientRect().top + body.scrollTop
          // `top` is the section's place within the scrolled content. With the body at 0, scrolled
          // by 300, and the section seen at 500, it is 800; a gap of 30 scrolls to 726, which
          // leaves the section 74 px down, 30 below the bar.
          body.scrollTop = top - 44 - gap
        },
        [section, above] as const,
      )
      // Gives the screen time to react to the scroll and move the mark.
      await page.waitForTimeout(100)
      const tabs = detail.getByRole('tab', { selected: true })
      // Counted first because `innerText` would wait for a tab that may not be there. No selected
      // tab is read as 商品, the part above the sections.
      return (await tabs.count()) ? (await tabs.innerText()).trim() : '商品'
    }
    // Each section is tried from both sides: 30 px short of the bar the one before is still
    // marked, and at the bar its own tab takes over.
    expect(await markedAt('tab2', 30)).toBe('商品')
    expect(await markedAt('tab2', 0)).toBe('参数')
    expect(await markedAt('tab3', 30)).toBe('参数')
    expect(await markedAt('tab3', 0)).toBe('详情')
    expect(await markedAt('tab4', 30)).toBe('详情')
    // The browser stops scrolling at the end of the content, so this holds only while the last
    // section is long enough to reach the bar.
    expect(await markedAt('tab4', 0)).toBe('推荐')
    await page.close()
  })

  it('a sold watch is marked on its card and its detail, and offers no purchase', async () => {
    const page = await shop.newPage()
    await page.goto(shop.url + '/#/pages/goods/goods')
    const card = topPage(page).locator('.goods-card').first()
    await card.waitFor({ state: 'visible', timeout: 10_000 })
    const id = Number(await card.getAttribute('data-goods-id'))
    // Selling out straight in the database spares a purchase; the open list knows nothing of it
    // until the reload.
    await shop.db.updateTable('goods').set({ stock: 0 }).where('id', '=', id).execute()

    await page.reload()
    // Found by id, as the card need not be the first one after the reload.
    const sold = topPage(page).locator(`.goods-card[data-goods-id="${id}"]`)
    await sold.waitFor({ state: 'visible', timeout: 10_000 })
    expect(await sold.locator('[data-role="sale-mark"]').innerText()).toBe('已售')

    await sold.tap()
    await expect.poll(() => onTop(page)).toBe('pages/goods/detail/detail')
    const detail = topPage(page)
    await expect
      .poll(() => detail.locator('[data-role="sale-mark"]').textContent(), { timeout: 10_000 })
      .toBe('已售')
    expect(await detail.getByRole('button', { name: '已售' }).isDisabled()).toBe(true)
    // The sold mark has been seen by now, so a count of zero means the buttons are left out and
    // not merely late.
    for (const name of ['加入购物车', '立即购买', '预付定金'])
      expect(await detail.getByRole('button', { name, exact: true }).count()).toBe(0)
    // The shop serves the whole file, so the watch is put back on sale.
    await shop.db.updateTable('goods').set({ stock: 1 }).where('id', '=', id).execute()
    await page.close()
  })
})
