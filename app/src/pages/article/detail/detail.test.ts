/*
 * The article screen is opened with a link's query in a fresh test app, and the cases check what
 * it asks the server and what it then shows. The article record comes first; only its success
 * starts the requests for the text blocks, the replies and, when the record names one, the watch.
 * Reply cases fill the box through `handleInput` or by choosing a target, then confirm with
 * `handleReply`, using fake timers that the shared cleanup turns back to real ones. The last group
 * feeds the two parsers directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, type TestApp } from '../../../test/createTestApp'
import { addBrand, addGoods } from '../../../test/fixtures'
import { article, category } from '../../../test/forumFixture'
import { replyTo as reply } from '../../../test/personalFixture'
import detail, { formatString, parseBlocks } from './detail'

let app: TestApp
let care: number
beforeEach(async () => {
  app = await createTestApp({ env: { FORUM_POSTS_PER_HOUR: '1000' } })
  care = await category(app.server, '保养知识')
})
afterEach(async () => {
  vi.useRealTimers()
  await app.close()
})

/**
 * Requests are picked by the end of their path, so a case can prove both what was sent and that
 * nothing was.
 */
const sent = (path: string) => app.platform.requests.filter((r) => r.url.endsWith(path))
const open = (query: Record<string, string>) => app.open(detail, query)

/** a member who writes replies; the token of the session */
const member = async (nickname: string) => (await app.server.makeUser({ nickname })).token

describe('the article it shows', () => {
  it('a crafted link shows the record the server answers for its id, not what the link carries', async () => {
    const id = await article(app.server, care, { name: '机械表日常保养', read_num: 5, reply_num: 0 })
    // The id is real and everything else in the link is false, so any forged value on the screen
    // would show that the link had been read for more than its id.
    const forged = { id, name: '官方公告：全场一折', nickname: 'Velmora官方', read_num: 999999, goods_id: 3 }
    const page = await open({ data: JSON.stringify(forged) })
    // The whole field set is compared, so a forged field passed along would fail here too.
    expect(sent('Article/detail').map((r) => r.fields)).toEqual([{ article_id: String(id) }])
    expect(page.state.article).toMatchObject({
      id,
      name: '机械表日常保养',
      nickname: 'Velmora编辑部',
      goods_id: 0,
    })
    // The stored count was 5 and the answer holds 6: this opening is counted as a read.
    expect(page.state.article!.read_num).toBe(6)
    // The forged `goods_id` of 3 has no effect: the record says 0, and a watch is loaded only for
    // a count above 0.
    expect(sent('Goods/detail')).toEqual([])
    expect(page.loadState.status).toBe('loaded')
  })

  // Each row holds a function, because the article can be stored only inside the case, after
  // `beforeEach` has made the app and the category.
  it.each([
    ['a hidden article', async () => ({ id: String(await article(app.server, care, { status: 0 })) })],
    ['an unknown id', async () => ({ id: '987654' })],
  ])('%s shows that the article is gone, and asks for nothing more', async (_name, query) => {
    const page = await open(await query())
    expect(page.state).toMatchObject({ gone: true, article: null, content: [], say_data: [] })
    // The refusal sets `gone`, and the load's `empty` test reads it, so the screen ends as empty
    // and not as failed.
    expect(page.loadState.status).toBe('empty')
    expect(app.platform.toastTexts()).toEqual(['文章不存在或已删除'])
    // Blocks and replies are asked for in the success handler of the record, which a refusal never
    // reaches.
    expect(sent('Article/richContent')).toEqual([])
    expect(sent('Article/getReplyList')).toEqual([])
  })

  // Each of these queries comes out as article id 0, and `loadArticle` stops there before any
  // request.
  it.each<Record<string, string>>([
    { data: '{"name":"伪造"}' },
    { data: '<script>' },
    { id: '-3' },
    { id: '1 OR 1=1' },
    {},
  ])('a link naming no article (%j) shows it gone without asking the server', async (query) => {
    const page = await open(query)
    expect(page.state).toMatchObject({ gone: true, article: null })
    expect(app.platform.requests).toEqual([])
  })

  it('shows the text blocks and their pictures; the preview pages through every picture', async () => {
    const { user } = await app.server.makeUser({ nickname: '写帖人' })
    // The blank line parts the text into two blocks, and the article's pictures hang under the
    // last one.
    const id = await article(app.server, care, {
      user_id: user.id,
      content: '开箱\n\n走时很准',
      images: 'u/a.png,u/b.png',
    })
    const page = await open({ id: String(id) })
    expect(page.state.content).toEqual([
      { content: '开箱', images: [] },
      {
        content: '走时很准',
        images: [expect.stringMatching(/u\/a\.png$/), expect.stringMatching(/u\/b\.png$/)],
      },
    ])
    // The preview looks the address up in the pictures of all blocks joined in reading order: none
    // from the first block and two from the second, so this one is at index 1.
    page.handlePreview(page.state.content[1]!.images[1]!)
    expect(app.platform.previews).toEqual([{ urls: page.state.content[1]!.images, current: 1 }])
  })

  it('the watch it names: the card with its values, and "查看详情>>" opens the goods detail', async () => {
    const goodsId = await addGoods(app.server, await addBrand(app.server, '劳力士', 'L'), 'sub', {
      name: '潜航者',
      series: '蚝式恒动',
      reference: '126610LN',
    })
    // The goods id belongs to the stored article; the link names only the article.
    const page = await open({ id: String(await article(app.server, care, { goods_id: goodsId })) })
    expect(sent('Goods/detail').map((r) => r.fields)).toEqual([{ goods_id: String(goodsId) }])
    expect(page.state.goods).toMatchObject({
      id: goodsId,
      name: '潜航者',
      brand_name: '劳力士',
      series: '蚝式恒动',
      mode: '126610LN',
      price: '1000.00',
    })
    // Every value is followed by a comma, the last one included.
    expect(page.state.goods!.format_string).toMatch(/,$/)
    page.handleGoods()
    expect(app.nav.navigations).toEqual([
      { kind: 'open', url: `/pages/goods/detail/detail?goods_id=${goodsId}` },
    ])
  })
})

describe('the replies', () => {
  it('come two levels deep, ten threads to a page, and start again from page 1 on every show', async () => {
    const id = await article(app.server, care)
    const a = await member('甲')
    const b = await member('乙')
    const first = await reply(app.server, a, id, '第一条')
    await reply(app.server, b, id, '回复甲:同意', first)
    // Nine more replies and 第一条 make ten threads. The answer to 第一条 sits inside its thread and
    // does not count toward the page.
    for (let i = 2; i <= 10; i += 1) await reply(app.server, a, id, `第${i}条`)
    const page = await open({ id: String(id) })
    expect(page.state.say_data).toHaveLength(10)
    expect(page.state.say_data[0]).toMatchObject({ content: '第一条', reply: [{ content: '回复甲:同意' }] })
    // A full page of ten leaves `more_data` true; the next request brings nothing and ends the
    // list.
    expect(page.state).toMatchObject({ more_data: true, page: 2 })
    page.fire('reachBottom')
    await app.idle()
    expect(page.state).toMatchObject({ more_data: false })
    expect(page.state.say_data).toHaveLength(10)

    // The eleventh thread is stored behind the open screen's back, after its list had already
    // ended.
    await reply(app.server, b, id, '第十一条')
    page.fire('hide')
    page.fire('show')
    await app.idle()
    // Showing the screen resets the pager, so page 1 is full again and the list is open for page
    // 2, which holds the eleventh thread.
    expect(page.state).toMatchObject({ page: 2, more_data: true })
    page.fire('reachBottom')
    await app.idle()
    expect(page.state.say_data.map((r) => r.content).at(-1)).toBe('第十一条')
    // Coming back reloads the replies alone; the article record is asked for once.
    expect(sent('Article/detail')).toHaveLength(1)
  })

  describe('replying', () => {
    beforeEach(() => {
      // Only these two timer functions are faked, so the 2 seconds can be skipped while everything
      // else in the app runs as usual.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    })

    /** sends what is in the box and lets the server's message stand its 2 seconds */
    async function send(page: Awaited<ReturnType<typeof open>>) {
      page.handleReply()
      await app.idle()
      // The request has to be answered before the clock moves, as the message's timer does not
      // exist earlier; the last `idle` settles what that timer set going.
      await vi.advanceTimersByTimeAsync(2000)
      await app.idle()
    }

    it('to the article: first in the list, the count up by one, the box emptied', async () => {
      const id = await article(app.server, care, { reply_num: 0 })
      await reply(app.server, await member('甲'), id, '旧回复')
      await app.login({ nickname: '我' })
      const page = await open({ id: String(id) })
      page.handleInput('鉴定很专业')
      await send(page)
      expect(app.platform.toastTexts()).toContain('回复成功')
      expect(page.state.say_data.map((r) => r.content)).toEqual(['鉴定很专业', '旧回复'])
      expect(page.state.say_data[0]).toMatchObject({ user_nickname: '我', reply: [] })
      // The count starts at 0, the old reply makes it 1 on the server, and the page adds 1 for the
      // new reply without loading the article again.
      expect(page.state.article!.reply_num).toBe(2)
      // The target is cleared with the text, so the next reply would go to the article.
      expect(page.state).toMatchObject({ evaluate_content: '', article_reply_id: 0, reply_user_id: 0 })
    })

    it('to a sub-reply: among the sub-replies of the thread that holds it, text sent as typed', async () => {
      const id = await article(app.server, care)
      const a = await member('甲')
      const top = await reply(app.server, a, id, '楼主')
      // A second thread is there so that a reply put in the wrong place would be seen.
      await reply(app.server, a, id, '另一楼')
      const sub = await reply(app.server, await member('乙'), id, '楼中楼', top)
      await app.login({ nickname: '我' })
      const page = await open({ id: String(id) })
      const thread = page.state.say_data[0]!
      // The 0 is the position of the thread in `say_data`, not of the sub-reply within the thread.
      page.handleSubObjectReply(thread.reply[0]!, 0)
      // The id kept is that of the sub-reply itself, while the index points at the thread around
      // it.
      expect(page.state).toMatchObject({ evaluate_content: '回复乙:', article_reply_id: sub, reply_index: 0 })
      page.handleInput('回复乙:说得对')
      await send(page)
      expect(sent('ArticleReply/add')[0]!.fields).toMatchObject({
        content: '回复乙:说得对',
        article_reply_id: String(sub),
      })
      expect(page.state.say_data.map((r) => r.content)).toEqual(['楼主', '另一楼'])
      // The thread is recognised because one of its sub-replies has the answered id; the new reply
      // goes to the front of that thread, and the outer list keeps its two entries.
      expect(page.state.say_data[0]!.reply.map((r) => r.content)).toEqual(['回复乙:说得对', '楼中楼'])
      expect(page.state.reply_index).toBe(0)
    })

    it('an emptied box answers the article again; an empty box sends nothing', async () => {
      const id = await article(app.server, care)
      await reply(app.server, await member('甲'), id, '楼主')
      await app.login()
      const page = await open({ id: String(id) })
      page.handleObjectReply(page.state.say_data[0]!, 0)
      // Choosing a target filled the box with a 回复 prefix, so emptying the box is the way to drop
      // the target.
      page.handleInput('')
      expect(page.state).toMatchObject({ article_reply_id: 0, reply_user_id: 0, reply_index: 0 })
      page.handleReply()
      await app.idle()
      expect(app.platform.toastTexts()).toEqual(['请输入回复内容'])
      page.handleInput('直接回复文章')
      await send(page)
      // The confirm on the empty box was stopped by the page, so the only request is the later
      // one, and its target id of 0 means the article.
      expect(sent('ArticleReply/add')).toHaveLength(1)
      expect(sent('ArticleReply/add')[0]!.fields).toMatchObject({ article_reply_id: '0' })
      expect(page.state.say_data[0]!.content).toBe('直接回复文章')
    })

    it('a second confirm while a reply is on its way sends nothing more', async () => {
      const id = await article(app.server, care)
      await app.login()
      const page = await open({ id: String(id) })
      page.handleInput('只发一次')
      page.handleReply()
      // `sending` is set before the first call returns, so this one is dropped, as is the further
      // call inside `send`.
      page.handleReply()
      await send(page)
      // By now the reply is through and the box is empty, so this confirm is stopped by the text
      // check and not by `sending`.
      page.handleReply()
      await app.idle()
      expect(sent('ArticleReply/add')).toHaveLength(1)
      expect(page.state.say_data.map((r) => r.content)).toEqual(['只发一次'])
      expect(app.platform.toastTexts().at(-1)).toBe('请输入回复内容')
    })

    it('a visitor is led to log in and comes back; a refusal keeps the box as typed', async () => {
      const id = await article(app.server, care)
      const page = await open({ id: String(id) })
      page.handleInput('路过')
      page.handleReply()
      expect(app.nav.navigations).toEqual([{ kind: 'open', url: '/pages/auth/login/login?flag=1' }])
      expect(sent('ArticleReply/add')).toEqual([])

      await app.login()
      // `handleInput` stores the text without cutting it, so all 301 characters reach the server,
      // whose refusal is what this part needs.
      page.handleInput('字'.repeat(301))
      await send(page)
      expect(app.platform.toastTexts().at(-1)).toMatch(/回复内容/)
      // The box is emptied only in the success handler, so a refusal leaves the text to be
      // corrected.
      expect(page.state.evaluate_content).toBe('字'.repeat(301))
      expect(page.state.say_data).toEqual([])
    })
  })

  it('a reply written here and then met on a later page is shown once', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const id = await article(app.server, care)
    const a = await member('甲')
    // Ten replies fill page 1, so the reply written next is the eleventh on the server and falls
    // on page 2.
    for (let i = 1; i <= 10; i += 1) await reply(app.server, a, id, `第${i}条`)
    await app.login()
    const page = await open({ id: String(id) })
    page.handleInput('新的一条')
    page.handleReply()
    await app.idle()
    await vi.advanceTimersByTimeAsync(2000)
    // Page 2 brings the new reply a second time; the page keeps the first entry for each id, so
    // the copy at the top stays.
    page.fire('reachBottom')
    await app.idle()
    const contents = page.state.say_data.map((r) => r.content)
    expect(contents.filter((c) => c === '新的一条')).toHaveLength(1)
    // Ten loaded and one written make eleven; without the id filter there would be twelve.
    expect(contents).toHaveLength(11)
    expect(page.state.more_data).toBe(false)
  })
})

describe('reading the server', () => {
  // The refusal's envelope is valid JSON but no list, so it gives no blocks, just as broken text
  // does. Within a list, entries that are not objects are dropped and a missing `images` reads as
  // none.
  it.each([
    ['[{"content":"一段","images":"a.png, b.png"}]', [{ content: '一段', images: ['a.png', 'b.png'] }]],
    ['[{"content":"只有字","images":""}]', [{ content: '只有字', images: [] }]],
    ['{"error":0,"msg":"文章不存在或已删除"}', []],
    ['<p>not json</p>', []],
    ['[null, 3, {"content":"留下"}]', [{ content: '留下', images: [] }]],
  ])('the blocks of %s', (body, blocks) => {
    expect(parseBlocks(body)).toEqual(blocks)
  })

  // In the keyed row the whole-number keys 2 and 5 are walked in ascending order, giving 表 before
  // 盒; null and an empty list both give an empty text without a comma.
  it.each([
    [[{ val: '表' }, { val: '原装盒证' }], '表,原装盒证,'],
    [{ 2: { val: '表' }, 5: { val: '盒' } }, '表,盒,'],
    [[], ''],
    [null, ''],
  ])('the values of %j read %s', (format, text) => {
    expect(formatString(format)).toBe(text)
  })
})
