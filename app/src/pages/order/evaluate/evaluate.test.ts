/*
 * Plays a buyer rating a finished order of two lines, from entering scores, texts and photos to
 * the confirmation and the way back. The page edits its lines in memory and sends them together,
 * so the tests compare its state with the JSON text in the last submission. Display mode is
 * checked by storing a rating through one page and opening a second on the same order.
 */
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { finishedOrder, type FinishedOrder } from '@velmora/server/test-kit'
import { createTestApp, type TestApp } from '../../../test/createTestApp'
import evaluate from './evaluate'

let app: TestApp
let order: FinishedOrder

beforeEach(async () => {
  app = await createTestApp()
  order = await finishedOrder(app.server, { pieces: 2, buyer: await app.login() })
})
afterEach(() => app.close())

/**
 * Encodes a real 40 by 40 JPEG, so the upload carries actual image data.
 */
async function picked() {
  const bytes = await sharp({ create: { width: 40, height: 40, channels: 3, background: '#8a6a3a' } })
    .jpeg()
    .toBuffer()
  return { path: 'blob:p', name: 'p.jpg', blob: new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }) }
}

/**
 * Only the type of open is used here, so it may stand above the constant's declaration.
 */
type Page = Awaited<ReturnType<typeof open>>
const open = (query: Record<string, string> = {}) =>
  app.open(evaluate, { order_id: String(order.orderId), ...query })

/**
 * Queues one pick per tap and lets the app settle before the next, which keeps the photos in the
 * order they were added.
 */
async function addPhotos(page: Page, line: number, n: number) {
  for (let i = 0; i < n; i += 1) {
    app.platform.imagePicks.push(await picked())
    await page.handleAddPhoto(line)
    await app.idle()
  }
}

/**
 * Reads the latest submission and parses its goods field; null means none was sent.
 */
const sentGoods = () => {
  const sent = app.platform.requests.filter((r) => r.url.endsWith('Order/doEvaluate')).at(-1)
  return sent ? (JSON.parse(sent.fields.goods!) as Record<string, unknown>[]) : null
}

describe('rating an order', () => {
  it('sends every line, rated or not, as one JSON text, then confirms and goes back', async () => {
    const page = await open()
    expect(page.state.goods).toHaveLength(2)
    // Lines without a score yet start at the default of 5, so an untouched line is submitted with
    // 5.
    expect(page.state.goods.map((l) => l.score)).toEqual([5, 5])
    page.handleScore(0, 3)
    page.handleContent(0, '表带有使用痕迹')
    await addPhotos(page, 0, 1)
    page.formSubmit()
    await app.idle()
    const goods = sentGoods()!
    expect(goods).toHaveLength(2)
    expect(goods[0]).toMatchObject({
      score: 3,
      content: '表带有使用痕迹',
      images: page.state.goods[0]!.images,
    })
    // the server's other fields go back unchanged
    expect(goods[1]).toMatchObject({
      id: page.state.goods[1]!.id,
      goods_name: page.state.goods[1]!.goods_name,
      score: 5,
    })
    expect(app.platform.openDialog()).toMatchObject({ content: '评价成功', showCancel: false })
    app.platform.openDialog()!.answer(true)
    await app.idle()
    expect(app.nav.navigations).toEqual([{ kind: 'back', n: 1 }])
  })

  it('deleting the second of three photos of a line leaves the first and third in order', async () => {
    const page = await open()
    await addPhotos(page, 1, 3)
    const [a, b, c] = page.state.goods[1]!.images
    // The line already has three photos, so this fourth tap must not open the picker: the count of
    // choices stays at 3.
    await page.handleAddPhoto(1)
    expect(app.platform.imageChoices).toHaveLength(3)
    // Not awaited yet, because the promise settles only after the dialog below is answered.
    const asked = page.handleTapPhoto(1, 1)
    expect(app.platform.openDialog()).toMatchObject({ title: '提示', content: '是否删除该图片' })
    app.platform.openDialog()!.answer(true)
    await asked
    expect(page.state.goods[1]!.images).toEqual([a, c])
    // If a and b were equal, the list above could not show which photo was removed.
    expect(b).not.toBe(a)
    expect(page.state.goods[0]!.images).toEqual([])
  })

  it('a refused submission keeps what was entered', async () => {
    const page = await open()
    // One character over the limit of 200. The page does not check the length itself, so the
    // refusal comes from the reply.
    page.handleContent(0, '好'.repeat(201))
    page.formSubmit()
    await app.idle()
    expect(app.platform.toastTexts()).toEqual(['评价内容不能超过200个字'])
    expect(page.state.goods[0]!.content).toHaveLength(201)
    expect(app.nav.navigations).toEqual([])
  })
})

describe('display mode', () => {
  it('shows the rating as stored; nothing can be changed and nothing is sent', async () => {
    const edit = await open()
    edit.handleScore(1, 2)
    edit.handleContent(1, '与描述不符')
    await addPhotos(edit, 1, 2)
    // Copied, so the expected photos do not depend on the first page's own array.
    const photos = edit.state.goods[1]!.images.slice()
    edit.formSubmit()
    await app.idle()
    // Closing this dialog also lets the later check for no open dialog speak for the second page
    // alone.
    app.platform.openDialog()!.answer(true)
    await app.idle()

    const page = await open({ is_display: '1' })
    expect(page.state.is_display).toBe(true)
    expect(page.state.goods.map((l) => [l.score, l.content, l.images])).toEqual([
      [5, '', []],
      [2, '与描述不符', photos],
    ])
    page.handleScore(1, 5)
    page.handleContent(1, '改')
    await page.handleAddPhoto(1)
    // False comes back at once, without a dialog to answer.
    expect(await page.handleTapPhoto(1, 0)).toBe(false)
    page.formSubmit()
    await app.idle()
    expect(page.state.goods[1]).toMatchObject({ score: 2, content: '与描述不符', images: photos })
    expect(app.platform.openDialog()).toBeUndefined()
    // The one submission counted is that of the first page.
    expect(app.platform.requests.filter((r) => r.url.endsWith('Order/doEvaluate'))).toHaveLength(1)
  })
})
