/*
 * The cases run the post form in a test app created anew before each one and closed after it. The
 * two categories are stored before the form opens, because the form asks for them once, on load.
 * Input goes in through `page.state` or the handlers, a bar tap or `feedback()` submits, and
 * `app.idle()` is awaited before results are read. Those results are the recorded requests,
 * toasts, dialogs and navigations, besides the page's own state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../../test/createTestApp'
import { category, picked } from '../../../test/forumFixture'
import { photoRowHasRoom } from '../../../utils/photoRow'
import write, { LEAVE_QUESTION, PICTURES_MAX } from './add'

let app: TestApp
let buying: number
beforeEach(async () => {
  app = await createTestApp({ env: { FORUM_POSTS_PER_HOUR: '1000' } })
  await category(app.server, '保养知识', 0)
  // Position 1 in the picker stands for this id; the posting case compares the id, not the
  // position.
  buying = await category(app.server, '购表心得', 1)
})
afterEach(() => app.close())

/**
 * Counting these requests is how the cases tell a tap that posted from one that a guard stopped.
 */
const stores = () => app.platform.requests.filter((r) => r.url.endsWith('Article/store'))
type Page = Awaited<ReturnType<typeof open>>
const open = () => app.open(write)

async function withPictures(page: Page, n: number) {
  // One pick is queued for each call, and the app settles before the next, so pictures land one at
  // a time in a known order.
  for (let i = 0; i < n; i += 1) {
    app.platform.imagePicks.push(await picked())
    await page.handleChooseImage()
    await app.idle()
  }
}

/** what the user's own posts list holds, through the API */
const ownPosts = async (token: string) =>
  (await app.server.post('User/articles', { page: 1, type: 1 }, { token })).data.articles

describe('writing a post', () => {
  it('posts title, text, the chosen category and two pictures once, then "发布成功" and back', async () => {
    const { token } = await app.login()
    const page = await open()
    expect(page.state.range_category).toEqual(['保养知识', '购表心得'])
    await withPictures(page, 2)
    page.handleChangeCategory(1)
    page.state.name = '我的第一只表'
    page.state.content = '开箱\n\n走时很准'
    // The bar tap runs `feedback()` to the point where `submitting` is set, so the direct call on
    // the next line returns at the guard.
    page.fire('navBarButton', 0)
    page.feedback()
    await app.idle()
    expect(stores()).toHaveLength(1)
    // Recorded fields are text, hence `String(buying)`; the pictures travel as one comma-joined
    // field.
    expect(stores()[0]!.fields).toMatchObject({
      name: '我的第一只表',
      content: '开箱\n\n走时很准',
      article_category_id: String(buying),
      images: page.state.images.join(','),
    })
    expect(app.platform.openDialog()).toMatchObject({ content: '发布成功', showCancel: false })
    // while the dialog is up, a further tap sends nothing
    page.feedback()
    // The success handler waits on this answer: `submit_success` and the step back come after it,
    // while `posted` was set before the dialog opened.
    app.platform.openDialog()!.answer(true)
    await app.idle()
    expect(stores()).toHaveLength(1)
    expect(page.state.submit_success).toBe(true)
    expect(app.nav.navigations).toEqual([{ kind: 'back', n: 1 }])
    // The title is still filled in, yet no question comes, because `submit_success` is tested
    // before the name.
    expect(page.fire('backPress')).toBeFalsy()

    const [post] = await ownPosts(token)
    expect(post).toMatchObject({ name: '我的第一只表', cover_image: page.state.images[0] })
  })

  // The rules run in the order title, text, category, and the first failure gives the only toast,
  // so the row with both fields empty names the title.
  it.each([
    [{ name: '', content: '正文' }, '请输入标题'],
    [{ name: '', content: '' }, '请输入标题'],
    [{ name: '标题', content: '' }, '请输入内容'],
  ])('checks %j first: "%s", nothing sent', async (fields, msg) => {
    await app.login()
    const page = await open()
    Object.assign(page.state, fields)
    page.feedback()
    await app.idle()
    expect(app.platform.toastTexts()).toEqual([msg])
    expect(stores()).toEqual([])
  })

  it("a refusal is shown in the server's words and the form stays filled for another try", async () => {
    await app.login()
    const page = await open()
    // Three spaces pass the form's own required check, so this text reaches the server and is
    // refused there.
    page.state.name = '   '
    page.state.content = '正文'
    page.feedback()
    await app.idle()
    expect(app.platform.toastTexts()).toEqual(['请填写标题'])
    expect(page.state).toMatchObject({ name: '   ', content: '正文', submitting: false, posted: false })
    page.state.name = '标题'
    page.feedback()
    await app.idle()
    // The refused try counts as one request and the good one as the second; `complete` released
    // `submitting`, and `posted` was still false.
    expect(stores()).toHaveLength(2)
    expect(app.platform.openDialog()).toMatchObject({ content: '发布成功' })
  })

  it('a visitor is led to log in over the form, which keeps what was typed', async () => {
    const page = await open()
    page.state.name = '标题'
    page.state.content = '正文'
    page.feedback()
    await app.idle()
    // The login check comes after the field checks and before `submitting` is set, so the form is
    // ready to send again after login.
    expect(app.nav.navigations).toEqual([{ kind: 'open', url: '/pages/auth/login/login?flag=1' }])
    expect(stores()).toEqual([])
    expect(page.state).toMatchObject({ name: '标题', content: '正文', submitting: false })
  })

  it('posts nowhere while the categories have not arrived', async () => {
    await app.login()
    // Only the category load fails. The network is back before the tap, so the empty request list
    // is owed to the check: with no category the id falls back to 0, which counts as missing.
    app.offline = true
    const page = await open()
    app.offline = false
    Object.assign(page.state, { name: '标题', content: '正文' })
    page.feedback()
    await app.idle()
    expect(app.platform.toastTexts().at(-1)).toBe('请选择分类')
    expect(stores()).toEqual([])
  })
})

describe('the pictures', () => {
  it('hold up to nine: the camera tile goes with the ninth; a tap previews, removing asks first', async () => {
    await app.login()
    const page = await open()
    await withPictures(page, PICTURES_MAX)
    expect(page.state.images).toHaveLength(9)
    expect(photoRowHasRoom(page.state.images, PICTURES_MAX)).toBe(false)
    // A tenth pick is waiting, so the count staying at nine comes from the limit and not from a
    // lack of pictures.
    app.platform.imagePicks.push(await picked())
    await page.handleChooseImage()
    await app.idle()
    expect(page.state.images).toHaveLength(9)

    page.handlePreviewImage(4)
    expect(app.platform.previews).toEqual([{ urls: page.state.images, current: 4 }])

    const second = page.state.images[1]
    // The promise is kept and not awaited here, since it settles only once the dialog below is
    // answered.
    const cancelled = page.handleDeleteImage(1)
    expect(app.platform.openDialog()).toMatchObject({ title: '提示', content: '是否删除该图片' })
    app.platform.openDialog()!.answer(false)
    expect(await cancelled).toBe(false)
    const removed = page.handleDeleteImage(1)
    app.platform.openDialog()!.answer(true)
    expect(await removed).toBe(true)
    expect(page.state.images).toHaveLength(8)
    // The picture is compared by value: after the removal, index 1 holds what used to be third.
    expect(page.state.images).not.toContain(second)
  })
})

describe('leaving', () => {
  it('with a title typed asks first: cancel stays, confirm leaves', async () => {
    const page = await open()
    // With an empty title the handler returns false and the ordinary back step goes ahead; true
    // means the page has taken the press over.
    expect(page.fire('backPress')).toBeFalsy()
    page.state.name = '写了一半'
    expect(page.fire('backPress')).toBe(true)
    expect(app.platform.openDialog()).toMatchObject({ title: '提示', content: LEAVE_QUESTION })
    app.platform.openDialog()!.answer(false)
    await app.idle()
    expect(app.nav.navigations).toEqual([])
    expect(page.fire('backPress')).toBe(true)
    app.platform.openDialog()!.answer(true)
    await app.idle()
    expect(app.nav.navigations).toEqual([{ kind: 'back', n: 1 }])
  })
})
