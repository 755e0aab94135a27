/*
 * Exercises the complaint page, which files an after-sale request for a finished order and later
 * shows it, with a fresh app and order for each test. Pictures are queued on the platform before
 * the add handler runs, and dialogs are answered by hand through `openDialog()`. The display tests
 * first file a request through the page, then open a new page on the same order, in some cases
 * after the test kit has rejected or refunded the request on the server.
 */
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  complaintIdOf,
  finishedOrder,
  type FinishedOrder,
  refundComplaint,
  rejectComplaint,
} from '@velmora/server/test-kit'
import { createTestApp, type TestApp } from '../../../test/createTestApp'
import { photoRowHasRoom } from '../../../utils/photoRow'
import complaint, { refundLine } from './complaint'

let app: TestApp
let order: FinishedOrder

beforeEach(async () => {
  app = await createTestApp()
  // The buyer is the user logged in on the app, so the order belongs to the session the page uses.
  // Of the 5000.00 price, 200.00 comes from the wallet and 4800.00 remains, the split the refund
  // test expects.
  order = await finishedOrder(app.server, { price: 500_000, wallet: 20_000, buyer: await app.login() })
})
afterEach(() => app.close())

async function picked(background = '#6d4c2f') {
  const bytes = await sharp({ create: { width: 48, height: 48, channels: 3, background } })
    .png()
    .toBuffer()
  return {
    path: 'blob:photo',
    name: 'photo.png',
    blob: new Blob([new Uint8Array(bytes)], { type: 'image/png' }),
  }
}

async function withPhotos(page: Awaited<ReturnType<typeof open>>, n: number) {
  for (let i = 0; i < n; i += 1) {
    // The order matters: the pick has to be queued before the add handler asks for it, and waiting
    // for idle lets one photo settle before the next is added.
    app.platform.imagePicks.push(await picked())
    await page.handleAddPhoto()
    await app.idle()
  }
}

/**
 * The query is spread last, so a test can add `is_display` or replace the order id.
 */
const open = (query: Record<string, string> = {}) =>
  app.open(complaint, { order_id: String(order.orderId), ...query })

describe('filing a request', () => {
  it('sends the text and the photos joined by ",", then confirms and goes back', async () => {
    const page = await open()
    expect(page.state).toMatchObject({ is_display: false, status: 0, content: '', images: [] })
    await withPhotos(page, 2)
    expect(page.state.images).toHaveLength(2)
    page.state.content = '表镜有裂纹'
    page.formSubmit()
    await app.idle()
    const sent = app.platform.requests.at(-1)!
    expect(sent.url).toBe('/api/Order/doComplaint')
    expect(sent.fields).toMatchObject({
      content: '表镜有裂纹',
      images: page.state.images.join(','),
      order_id: String(order.orderId),
    })
    expect(sent.fields.images).not.toContain(' ')
    expect(app.platform.openDialog()).toMatchObject({ content: '提交成功', showCancel: false })
    app.platform.openDialog()!.answer(true)
    await app.idle()
    expect(app.nav.navigations).toEqual([{ kind: 'back', n: 1 }])
  })

  it('without text nothing is sent: "请输入售后内容"', async () => {
    const page = await open()
    page.formSubmit()
    await app.idle()
    expect(app.platform.toastTexts()).toEqual(['请输入售后内容'])
    expect(app.platform.requests.filter((r) => r.url.endsWith('Order/doComplaint'))).toEqual([])
  })

  it('the camera tile goes with the third photo and comes back when one is deleted; no photos sends ""', async () => {
    const page = await open()
    await withPhotos(page, 3)
    expect(page.state.images).toHaveLength(3)
    expect(photoRowHasRoom(page.state.images)).toBe(false)
    await page.handleAddPhoto()
    // Still three choosers, one for each photo added: the fourth attempt opened none.
    expect(app.platform.imageChoices).toHaveLength(3)

    const [first, second, third] = page.state.images
    // Not awaited yet: the promise settles with the dialog's answer, so awaiting it here would
    // hang.
    const asked = page.handleTapPhoto(1)
    expect(app.platform.openDialog()).toMatchObject({
      title: '提示',
      content: '是否删除该图片',
      showCancel: true,
    })
    app.platform.openDialog()!.answer(true)
    expect(await asked).toBe(true)
    expect(page.state.images).toEqual([first, third])
    expect(second).toBeDefined()
    expect(photoRowHasRoom(page.state.images)).toBe(true)

    const kept = page.handleTapPhoto(0)
    app.platform.openDialog()!.answer(false)
    expect(await kept).toBe(false)
    expect(page.state.images).toEqual([first, third])

    // Two photos remain and the list closes up after a delete, so tapping index 0 twice removes
    // both.
    for (const _ of [0, 1]) {
      const gone = page.handleTapPhoto(0)
      app.platform.openDialog()!.answer(true)
      await gone
    }
    page.state.content = '无图'
    page.formSubmit()
    await app.idle()
    expect(app.platform.requests.at(-1)!.fields.images).toBe('')
  })

  it('a refused submission keeps the text and the photos', async () => {
    const page = await open()
    await withPhotos(page, 1)
    page.state.content = '超出期限'
    // The clock moves in seconds: 8 × 86400 is eight days, one past the seven-day limit named in
    // the toast.
    app.server.clock.advance(8 * 86400)
    page.formSubmit()
    await app.idle()
    expect(app.platform.toastTexts().at(-1)).toBe('已超过售后期限（确认收货后7天内可申请）')
    expect(page.state).toMatchObject({ content: '超出期限', is_display: false })
    expect(page.state.images).toHaveLength(1)
    expect(app.nav.navigations).toEqual([])
  })
})

describe('display mode', () => {
  async function filed(content = '机芯停走') {
    const page = await open()
    await withPhotos(page, 2)
    page.state.content = content
    page.formSubmit()
    await app.idle()
    app.platform.openDialog()!.answer(true)
    await app.idle()
    // A copy, so the expected photos stay as filed whatever later happens to this page's list.
    return page.state.images.slice()
  }
  // A function and not a value, because the id exists only once `filed()` has run.
  const complaintId = () => complaintIdOf(app.server, order.orderId)

  it('shows the stored text and photos and the status 待处理, with nothing to file', async () => {
    const photos = await filed()
    const page = await open({ is_display: '1' })
    expect(page.state).toMatchObject({
      is_display: true,
      content: '机芯停走',
      images: photos,
      status: 1,
      status_text: '待处理',
      reason: '',
    })
    await page.handleAddPhoto()
    page.formSubmit()
    await app.idle()
    // Two choosers and one request are what `filed()` itself caused, so the attempts on the
    // displaying page added nothing.
    expect(app.platform.imageChoices).toHaveLength(2)
    expect(app.platform.requests.filter((r) => r.url.endsWith('Order/doComplaint'))).toHaveLength(1)
    // a tap still asks, and takes the photo only out of what is shown
    const asked = page.handleTapPhoto(0)
    app.platform.openDialog()!.answer(true)
    await asked
    expect(page.state.images).toEqual([photos[1]])
  })

  it('a request on file is shown even when the screen was opened to file one', async () => {
    await filed()
    // Opened without `is_display`, so the mode has to follow from the request the server holds.
    const page = await open()
    expect(page.state).toMatchObject({ is_display: true, status_text: '待处理' })
  })

  it('shows the reason of a rejection, and what a refund gave back', async () => {
    await filed()
    const id = await complaintId()
    await rejectComplaint(app.server, id, '划痕为正常佩戴痕迹')
    const rejected = await open({ is_display: '1' })
    expect(rejected.state).toMatchObject({ status: 3, status_text: '已驳回', reason: '划痕为正常佩戴痕迹' })
    expect(refundLine(rejected.state)).toBe('')
  })

  it('shows 已退款 with the Alipay and the wallet parts', async () => {
    await filed()
    await refundComplaint(app.server, await complaintId())
    const page = await open({ is_display: '1' })
    // The money goes back the way it was paid: 20,000 fen to the wallet is 200.00, and the other
    // 480,000 fen is 4800.00.
    expect(page.state).toMatchObject({
      status: 2,
      status_text: '已退款',
      refund_money: '4800.00',
      refund_wallet: '200.00',
    })
    expect(refundLine(page.state)).toBe('原路退回支付宝 ¥4800.00，退回余额 ¥200.00')
  })
})
