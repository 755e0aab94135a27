/*
 * Tests the feedback form from typing and uploading to the row stored in the database. Dialogs get
 * no automatic answer here, so a test can act while one is open and then answer it itself.
 * Requests are counted on the client and rows on the server, which tells a blocked tap from a
 * refused one. Every test starts logged in, as the stored row and the pictures belong to an
 * account.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../../test/createTestApp'
import { pngFile, uploadedPhoto } from '../../../test/recoveryFixture'
import feedback from './feedback'

let app: TestApp
let userId: number

beforeEach(async () => {
  app = await createTestApp()
  userId = (await app.login()).user.id
})
afterEach(() => app.close())

/**
 * The page type is taken from open, so it follows the page definition without being written out
 * again.
 */
type Page = Awaited<ReturnType<typeof open>>
const open = () => app.open(feedback)

async function addPhotos(page: Page, n: number) {
  for (let i = 0; i < n; i++) {
    // The picture must be queued before the button is tapped, because the tap takes it from there;
    // waiting for idle then lets each upload end before the next starts.
    app.platform.imagePicks.push(await pngFile(`p${i}.png`))
    await page.handleAddPhoto()
    await app.idle()
  }
}

const sent = () => app.platform.requests.filter((r) => r.url.endsWith('User/feedback'))
const stored = () => app.server.db.selectFrom('feedback').selectAll().execute()

describe('sending', () => {
  it('sends contact, text and pictures once, then says so and goes back', async () => {
    const page = await open()
    await addPhotos(page, 2)
    Object.assign(page.state, { contact: '微信 vm_2026', content: '希望增加按品牌筛选' })
    page.formSubmit()
    // The first tap sets submitting before its request goes out, so this one returns at once.
    page.formSubmit() // a second tap while the first is on its way
    await app.idle()
    expect(sent()).toHaveLength(1)
    // The match is exact: the page supplies three fields, and the token is added on the way out.
    expect(sent()[0]!.fields).toEqual({
      contact: '微信 vm_2026',
      content: '希望增加按品牌筛选',
      images: page.state.images.join(','),
      token: expect.any(String),
    })

    const dialog = app.platform.openDialog()!
    expect(dialog).toMatchObject({ content: '提交成功', showCancel: false })
    // Here submitted holds the tap back, even if submitting has been cleared by then.
    page.formSubmit() // and one while the success is shown
    dialog.answer(true)
    await app.idle()
    expect(app.nav.navigations).toEqual([{ kind: 'back', n: 1 }])
    expect(sent()).toHaveLength(1)
    const rows = await stored()
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ user_id: userId, contact: '微信 vm_2026', content: '希望增加按品牌筛选' })
    expect(String(rows[0]!.images).split(',')).toHaveLength(2)
  })

  it.each([
    ['', '', '请输入联系方式'],
    ['', '内容', '请输入联系方式'],
    ['13800000000', '', '请输入评价内容'],
  ])('contact %j and text %j: "%s", nothing sent', async (contact, content, toast) => {
    const page = await open()
    Object.assign(page.state, { contact, content })
    page.formSubmit()
    await app.idle()
    expect(app.platform.toastTexts()).toEqual([toast])
    expect(sent()).toEqual([])
  })

  it("a refusal is the server's words; the form stays filled and may be sent again", async () => {
    const page = await open()
    // Blanks pass the client check, since this form does not trim; the different wording of the
    // toast shows that the server refused them.
    Object.assign(page.state, { contact: '   ', content: '建议' })
    page.formSubmit()
    await app.idle()
    expect(app.platform.toastTexts()).toEqual(['请填写联系方式'])
    expect(page.state).toMatchObject({ contact: '   ', content: '建议', submitting: false, submitted: false })

    page.state.contact = 'QQ 10001'
    page.formSubmit()
    await app.idle()
    // Two requests but one row: the refused one stored nothing, and clearing submitting allowed
    // the second.
    expect(sent()).toHaveLength(2)
    expect(await stored()).toHaveLength(1)
  })

  it("another account's picture is refused and nothing is stored", async () => {
    // The picture is uploaded under the first login; the second login then makes it someone
    // else's.
    const theirs = await uploadedPhoto(app)
    await app.login()
    const page = await open()
    Object.assign(page.state, { contact: '电话', content: '建议', images: [theirs] })
    page.formSubmit()
    await app.idle()
    expect(app.platform.toastTexts()).toEqual(['第1张图片无效，请重新上传'])
    expect(await stored()).toEqual([])
  })
})

describe('pictures', () => {
  it('at most three: the fourth pick is never asked for', async () => {
    const page = await open()
    await addPhotos(page, 3)
    expect(page.state.images).toHaveLength(3)
    // No picture is queued for this tap; the count staying at three shows that the picker was not
    // opened.
    await page.handleAddPhoto()
    expect(app.platform.imageChoices).toHaveLength(3)
  })

  it('a tap previews them; the corner button asks, and only a confirm takes one out', async () => {
    const page = await open()
    await addPhotos(page, 2)
    // Both addresses are kept now, because the removal below changes the list.
    const [first, second] = page.state.images
    page.handlePreview(1)
    expect(app.platform.previews).toEqual([{ urls: [first, second], current: 1 }])

    // The promise is not awaited yet: it settles only after the dialog is answered, so awaiting
    // here would hang.
    const kept = page.handleRemovePhoto(0)
    expect(app.platform.openDialog()).toMatchObject({ content: '是否删除该图片', showCancel: true })
    app.platform.openDialog()!.answer(false)
    expect(await kept).toBe(false)
    const removed = page.handleRemovePhoto(0)
    app.platform.openDialog()!.answer(true)
    expect(await removed).toBe(true)
    expect(page.state.images).toEqual([second])
  })

  it('a failed upload adds no picture', async () => {
    const page = await open()
    // Going offline after the page is open makes the upload fail, not the choice of the picture.
    app.offline = true
    await addPhotos(page, 1)
    expect(page.state.images).toEqual([])
  })
})
