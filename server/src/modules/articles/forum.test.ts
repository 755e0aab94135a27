/*
 * Tests the forum, its reply messages and user feedback through the endpoints of a test server,
 * from the request to what other users then see. The platform's own actions, such as hiding or
 * pinning, run as commands through runTestOps. The database is read directly where a stored value
 * itself is the point. One server and one category serve nearly all tests, so each test makes its
 * own users and posts and looks for their ids in shared lists instead of expecting exact lists.
 */
import type { ArticleReplyThread, ContentBlock } from '@velmora/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../../test/harness.ts'
import { runTestOps } from '../../test/ops.ts'
import { uploaded } from '../recovery/recoveryTestKit.ts'

/**
 * Set once in beforeAll and shared by the tests, so rows written by earlier tests are still there
 * in later ones.
 */
let t: TestServer
let category: number

beforeAll(async () => {
  // The high bound keeps tests that write a lot clear of the hourly limit, which has a test with a
  // server of its own.
  t = await createTestServer({ FORUM_POSTS_PER_HOUR: '1000' })
  category = (
    await t.db
      .insertInto('article_categories')
      .values({ name: '论坛测试', position: 0, status: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
})
afterAll(() => t.close())

/**
 * Stores a valid post and gives its id. The fields are spread last, so a test can replace any
 * default. A refusal throws with the server's message, so a failed setup does not surface later as
 * a puzzling assertion.
 */
async function post(token: string, fields: Record<string, string | number> = {}) {
  const reply = await t.post(
    'Article/store',
    {
      name: '我的第一只表',
      content: '第一段\n\n第二段',
      article_category_id: category,
      images: '',
      ...fields,
    },
    { token },
  )
  if (reply.error !== 1) throw new Error(`post refused: ${reply.msg}`)
  return reply.data.id
}

/**
 * Gives the whole answer, refusals included, for tests that expect one. reply_user_id is sent as 0
 * throughout, so the target seen in the results is the one the server worked out.
 */
async function reply(token: string, article_id: number, content: string, article_reply_id = 0) {
  return t.post('ArticleReply/add', { article_id, content, article_reply_id, reply_user_id: 0 }, { token })
}

/**
 * The variant for setup: it throws on a refusal and gives just the new reply's id.
 */
async function replyId(token: string, article_id: number, content: string, to = 0): Promise<number> {
  const r = await reply(token, article_id, content, to)
  if (r.error !== 1) throw new Error(`reply refused: ${r.msg}`)
  return r.data.id
}

/**
 * Reads the stored counter, not a count of reply rows, and so also works once the article is
 * hidden and the endpoints refuse it.
 */
const replyNum = async (id: number) =>
  Number(
    (await t.db.selectFrom('articles').select('reply_num').where('id', '=', id).executeTakeFirstOrThrow())
      .reply_num,
  )

const thread = async (article_id: number, page = 1) =>
  (await t.post('Article/getReplyList', { article_id, page })).data.say_data

describe('Article/store', () => {
  it("keeps a post as written and lists it in its category, in the writer's own posts and nowhere hidden", async () => {
    const { user, token } = await t.makeUser({ nickname: '写帖人' })
    const pictures = [await uploaded(t, user.id), await uploaded(t, user.id)]
    // The run of three line breaks splits the text into two blocks, while the single one stays
    // inside the second block.
    const id = await post(token, { images: pictures.join(','), content: '开箱\n\n\n走时很准\n一天三秒' })
    // This endpoint answers with bare JSON text, so the body is parsed here. Both pictures are
    // expected on the last block, joined by a comma.
    const blocks = JSON.parse((await t.raw('Article/richContent', { article_id: id })).body) as ContentBlock[]
    expect(blocks).toEqual([
      { content: '开箱', images: '' },
      { content: '走时很准\n一天三秒', images: pictures.join(',') },
    ])
    const list = (await t.post('Article/index', { article_category_id: category, page: 1 })).data.articles
    expect(list.find((a) => a.id === id)).toMatchObject({ nickname: '写帖人', images: pictures, read_num: 0 })
    const own = (await t.post('User/articles', { page: 1, type: 1 }, { token })).data.articles
    // An exact list is right here, because the user was made for this test and has written one
    // post.
    expect(own.map((a) => a.id)).toEqual([id])
    expect(own[0]!.cover_image).toBe(pictures[0])
  })

  // Each case spoils one field of an otherwise valid post, so the message can only come from that
  // field. 51 and 5001 characters are one past the bounds; 987654 is a well-formed category id
  // that does not exist, while 'x' is not a number at all.
  it.each([
    [{ name: '' }, '请填写标题'],
    [{ name: '表'.repeat(51) }, '标题不能超过50个字'],
    [{ content: '   ' }, '请填写内容'],
    [{ content: '字'.repeat(5001) }, '内容不能超过5000个字'],
    [{ article_category_id: 987654 }, '请选择分类'],
    [{ article_category_id: 'x' }, '分类格式不正确'],
  ])('refuses %j', async (fields, msg) => {
    const { token } = await t.makeUser()
    expect(
      await t.post(
        'Article/store',
        { name: '标题', content: '内容', article_category_id: category, ...fields },
        { token },
      ),
    ).toMatchObject({ error: 0, msg })
  })

  it('takes up to nine pictures, each one this user uploaded here', async () => {
    const { user, token } = await t.makeUser()
    const other = await t.makeUser()
    // Ten uploads serve both sides of the bound: the first nine are accepted, all ten are refused.
    const mine = await Promise.all(Array.from({ length: 10 }, () => uploaded(t, user.id)))
    const fields = (images: string[]) => ({
      name: '图',
      content: '文',
      article_category_id: category,
      images: images.join(','),
    })
    expect((await t.post('Article/store', fields(mine.slice(0, 9)), { token })).error).toBe(1)
    expect(await t.post('Article/store', fields(mine), { token })).toMatchObject({
      error: 0,
      msg: '图片最多9张',
    })
    // Three kinds of invalid picture: another user's upload, a URL on another host, and a path
    // that climbs out of the uploads folder.
    for (const foreign of [
      await uploaded(t, other.user.id),
      'https://evil.example/x.png',
      `${t.settings.PUBLIC_URL}/uploads/u/../../etc/passwd`,
    ]) {
      // A valid picture goes first, so the message has to name the second one. This shows that
      // positions are counted from 1.
      expect(await t.post('Article/store', fields([mine[0]!, foreign]), { token })).toMatchObject({
        error: 0,
        msg: '第2张图片无效，请重新上传',
      })
    }
  })

  it('bounds the posts and replies of a user per hour together', async () => {
    // The limit is a server setting, so this test needs a second server, closed in the finally
    // block even when an assertion fails.
    const limited = await createTestServer({ FORUM_POSTS_PER_HOUR: '3' })
    try {
      const c = (
        await limited.db
          .insertInto('article_categories')
          .values({ name: '限', position: 0, status: 1 })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
      const { token } = await limited.makeUser()
      const other = await limited.makeUser()
      const write = { name: '标题', content: '内容', article_category_id: c }
      const first = await limited.post('Article/store', write, { token })
      expect(first.error).toBe(1)
      // The condition is for the type checker, which knows data only on a successful answer. The
      // expectation above has already ruled out the 0.
      const id = first.error === 1 ? first.data.id : 0
      expect(
        (await limited.post('ArticleReply/add', { article_id: id, content: '一' }, { token })).error,
      ).toBe(1)
      expect((await limited.post('Article/store', write, { token })).error).toBe(1)
      // Post, reply and post have used up the three, so the fourth write is refused although it is
      // only the second reply.
      expect(
        await limited.post('ArticleReply/add', { article_id: id, content: '二' }, { token }),
      ).toMatchObject({ error: 0, msg: '发帖和回复过于频繁，请稍后再试' })
      // another user has an allowance of their own, and the next hour gives a new one
      expect(
        (await limited.post('ArticleReply/add', { article_id: id, content: '三' }, { token: other.token }))
          .error,
      ).toBe(1)
      // Moves the server's clock on by 3600 seconds, one full hour, without waiting.
      limited.clock.advance(3600)
      expect(
        (await limited.post('ArticleReply/add', { article_id: id, content: '四' }, { token })).error,
      ).toBe(1)
    } finally {
      await limited.close()
    }
  })
})

describe('stored texts come back as text', () => {
  // Markup, a script URL, ready-made entities and a template expression. Escaping or stripping on
  // the way in or out would change the markup, and decoding would change the entities, so an exact
  // match shows the text was left alone.
  const PAYLOADS = [
    '<script>alert(1)</script>',
    '<img src=x onerror=alert(1)>',
    '"><svg onload=alert(1)>',
    "javascript:alert('x')",
    '&lt;b&gt;&amp;&#60;i&#62;',
    '</textarea><iframe src=//evil.example>',
    '{{constructor.constructor("alert(1)")()}}',
  ]

  it.each(PAYLOADS)('%s in a title, a text, a reply, a nickname, feedback', async (payload) => {
    // The payload is cut for the nickname and, below, to the 50 characters a title may have. Texts
    // and replies carry it whole.
    const { user, token } = await t.makeUser({ nickname: payload.slice(0, 30) })
    const id = await post(token, { name: payload.slice(0, 50), content: `${payload}\n\n${payload}` })
    const article = await t.post('Article/detail', { article_id: id })
    expect(article).toMatchObject({
      error: 1,
      data: { name: payload.slice(0, 50), nickname: payload.slice(0, 30) },
    })
    const raw = await t.raw('Article/richContent', { article_id: id })
    // Plain text together with nosniff keeps a browser from treating the body as a page, which
    // matters because the payloads come back unescaped.
    expect(raw.headers['content-type']).toMatch(/^text\/plain/)
    expect(raw.headers['x-content-type-options']).toBe('nosniff')
    expect(JSON.parse(raw.body)).toEqual([
      { content: payload, images: '' },
      { content: payload, images: '' },
    ])
    const replier = await t.makeUser({ nickname: payload.slice(0, 30) })
    // The second user answers the post and the writer answers that reply. The payload nickname
    // therefore shows up both as a reply's author and as the one answered.
    const top = await replyId(replier.token, id, payload)
    await replyId(token, id, `回复${payload}`, top)
    const [entry] = await thread(id)
    expect(entry).toMatchObject({ content: payload, user_nickname: payload.slice(0, 30) })
    expect(entry!.reply[0]).toMatchObject({
      content: `回复${payload}`,
      reply_user_nickname: payload.slice(0, 30),
    })
    // The writer's inbox holds the other user's reply, with the reply text as the message.
    const messages = (await t.post('User/msg', { type: 1, page: 1 }, { token })).data
    expect(messages[0]).toMatchObject({ msg: payload, nickname: payload.slice(0, 30) })
    // Searches with the start of the payload itself, so its special characters have to match the
    // stored title literally.
    const listed = (
      await t.post('Article/index', { article_category_id: category, search: payload.slice(0, 20) })
    ).data.articles
    expect(listed.map((a) => a.id)).toContain(id)
    expect(
      (await t.post('User/feedback', { contact: payload.slice(0, 50), content: payload }, { token })).error,
    ).toBe(1)
    // Read from the table to compare the stored text itself, character by character.
    const stored = await t.db
      .selectFrom('feedback')
      .select(['contact', 'content'])
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow()
    expect(stored).toEqual({ contact: payload.slice(0, 50), content: payload })
  })
})

describe('reply threads', () => {
  it('keeps threads two levels deep, under the top-level reply of the one answered', async () => {
    const author = await t.makeUser({ nickname: '楼主' })
    const a = await t.makeUser({ nickname: '甲' })
    const b = await t.makeUser({ nickname: '乙' })
    const id = await post(author.token)
    const top = await replyId(a.token, id, '第一条')
    // Each reply from here on answers the one before it, a chain four deep. All three must still
    // end up directly under the first.
    const sub = await replyId(b.token, id, '回复甲:同意', top)
    const subOfSub = await replyId(author.token, id, '回复乙:谢谢', sub)
    const added = await reply(a.token, id, '回复楼主:客气', subOfSub)
    // The answer names the writer of the reply answered, not the writer of the top-level reply.
    expect(added).toMatchObject({
      error: 1,
      msg: '回复成功',
      data: { reply: [], reply_user_id: author.user.id, reply_user_nickname: '楼主' },
    })
    const [entry, ...rest] = await thread(id)
    // No sub-reply may also appear as a thread of its own.
    expect(rest).toEqual([])
    expect(entry).toMatchObject({ id: top, user_nickname: '甲', reply_user_id: 0 })
    // The first column marks the two replies whose ids were kept above. The last one was sent
    // through reply, so it is recognised by being neither of them. The names show that each reply
    // keeps its real target although all share one parent.
    expect(
      entry!.reply.map((r) => [r.id === sub || r.id === subOfSub, r.user_nickname, r.reply_user_nickname]),
    ).toEqual([
      [true, '乙', '甲'],
      [true, '楼主', '乙'],
      [false, '甲', '楼主'],
    ])
    // One top-level reply and three below it.
    expect(await replyNum(id)).toBe(4)
  })

  it('refuses a reply to a reply of another article, to an unknown or hidden one, and to a hidden article', async () => {
    const { token } = await t.makeUser()
    const first = await post(token)
    const second = await post(token)
    const elsewhere = await replyId(token, second, '别处的回复')
    const hidden = await replyId(token, first, '将被隐藏')
    // Status 0 means the command succeeded.
    expect((await runTestOps(t, 'reply:hide', String(hidden))).status).toBe(0)
    // A reply of another article and an unknown id get the same message; only a hidden reply of
    // this very article is called deleted.
    for (const [to, msg] of [
      [elsewhere, '回复的评论不属于这篇文章'],
      [987654, '回复的评论不属于这篇文章'],
      [hidden, '回复的评论已删除'],
    ] as const) {
      expect(await reply(token, first, '试试', to)).toMatchObject({ error: 0, msg })
    }
    // Comes after the cases above, because with the article hidden they would all be refused for
    // the article and never reach the check of the reply.
    expect((await runTestOps(t, 'article:hide', String(first))).status).toBe(0)
    expect(await reply(token, first, '试试')).toMatchObject({ error: 0, msg: '文章不存在或已删除' })
    expect(await t.post('Article/getReplyList', { article_id: first })).toMatchObject({
      error: 0,
      msg: '文章不存在或已删除',
    })
    // The one accepted reply raised the count to 1 and hiding it took it back to 0. None of the
    // refused replies changed it.
    expect(await replyNum(first)).toBe(0)
  })

  it('pages the top-level replies by 10, oldest first', async () => {
    const { token } = await t.makeUser()
    const id = await post(token)
    const ids: number[] = []
    // Sent one after another so that ids holds them in the order written. Eleven replies fill one
    // page of 10 and leave one for the second.
    for (let i = 0; i < 11; i++) ids.push(await replyId(token, id, `第${i + 1}条`))
    expect((await thread(id, 1)).map((r: ArticleReplyThread) => r.id)).toEqual(ids.slice(0, 10))
    expect((await thread(id, 2)).map((r: ArticleReplyThread) => r.id)).toEqual(ids.slice(10))
  })

  it('counts every reply of a burst exactly once', async () => {
    const { token } = await t.makeUser()
    const id = await post(token)
    const others = await Promise.all(Array.from({ length: 4 }, () => t.makeUser()))
    const top = await replyId(token, id, '楼')
    // Four users each send a reply to the article and one under the first reply, all eight at the
    // same time. If two of them raised the count from the same old value, one would be lost.
    const replies = await Promise.all(
      others.flatMap((o, i) => [reply(o.token, id, `回${i}`), reply(o.token, id, `楼中${i}`, top)]),
    )
    expect(replies.every((r) => r.error === 1)).toBe(true)
    // The eight of the burst and the first reply.
    expect(await replyNum(id)).toBe(9)
    const listed = (await t.post('Article/index', { article_category_id: category })).data.articles
    // The list must report the same figure as the stored counter, and as a number, since toBe does
    // not accept "9".
    expect(listed.find((a) => a.id === id)?.reply_num).toBe(9)
  })
})

describe('reply messages', () => {
  it('tell the author of what was answered, once per reply, never oneself', async () => {
    const author = await t.makeUser({ nickname: '作者' })
    const a = await t.makeUser({ nickname: '读者甲' })
    const b = await t.makeUser()
    const id = await post(author.token)
    const top = await replyId(a.token, id, '写得好')
    await replyId(author.token, id, '谢谢支持', top) // to a: a is told
    await replyId(author.token, id, '自己补充一句') // the author's own reply to the own article: nobody
    await replyId(a.token, id, '回复自己', top) // a's reply to a's reply: nobody
    await replyId(b.token, id, '我也觉得', top) // to a
    // Counts message rows directly, which leaves them unread for the inbox checks below. Number
    // covers a count that arrives as a string.
    const count = async (userId: number) =>
      Number(
        (
          await t.db
            .selectFrom('user_messages')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('user_id', '=', userId)
            .executeTakeFirstOrThrow()
        ).n,
      )
    // The author is told only of the first reply. The later answers to that reply go to its
    // writer, who gets two: one from the author and one from the third user.
    expect(await count(author.user.id)).toBe(1)
    expect(await count(a.user.id)).toBe(2)
    expect(await count(b.user.id)).toBe(0)
    const inbox = (await t.post('User/msg', { type: 1, page: 1 }, { token: author.token })).data
    // The id in a message is that of the article, not of the reply.
    expect(inbox).toEqual([expect.objectContaining({ id, nickname: '读者甲', msg: '写得好', is_read: 0 })])
    // reading marks them read; other tabs hold none of them
    expect((await t.post('User/msg', { type: 1, page: 1 }, { token: author.token })).data[0]!.is_read).toBe(1)
    expect((await t.post('User/msg', { type: 2, page: 1 }, { token: author.token })).data).toEqual([])
    // a hidden reply takes its message along
    expect((await runTestOps(t, 'reply:hide', String(top))).status).toBe(0)
    expect((await t.post('User/msg', { type: 1 }, { token: author.token })).data).toEqual([])
  })
})

describe('the platform side', () => {
  it('pins, features and headlines; hiding takes an article out of every list and a reply out of the count', async () => {
    const { token } = await t.makeUser()
    const reader = await t.makeUser()
    const id = await post(token, { name: '将被置顶的帖子' })
    // Three separate commands, each setting one flag, which the pinned list must then show
    // together.
    for (const args of [
      ['article:pin', String(id)],
      ['article:feature', String(id)],
      ['article:headline', String(id)],
    ]) {
      expect((await runTestOps(t, ...args)).status).toBe(0)
    }
    const top = (await t.post('Article/top')).data.articles
    // toEqual also fails on extra fields, so a pinned entry holds these five and nothing more.
    expect(top.find((a) => a.id === id)).toEqual({
      id,
      name: '将被置顶的帖子',
      is_header: 1,
      is_top: 1,
      is_refinement: 1,
    })
    // The same command with 'off' takes the pin away again.
    expect((await runTestOps(t, 'article:pin', String(id), 'off')).status).toBe(0)
    expect((await t.post('Article/top')).data.articles.map((a) => a.id)).not.toContain(id)

    const first = await replyId(reader.token, id, '一楼')
    await replyId(token, id, '楼中楼', first)
    await replyId(reader.token, id, '二楼')
    expect(await replyNum(id)).toBe(3)
    // Hiding a top-level reply takes its sub-reply out of the count as well, from 3 down to 1.
    // Showing it again brings both back.
    expect((await runTestOps(t, 'reply:hide', String(first))).status).toBe(0)
    expect(await replyNum(id)).toBe(1)
    expect((await thread(id)).map((r) => r.content)).toEqual(['二楼'])
    expect((await runTestOps(t, 'reply:hide', String(first), 'off')).status).toBe(0)
    expect(await replyNum(id)).toBe(3)

    // The reader opens the article first so that it can enter the reading history. Without this
    // its absence from User/read below would prove nothing.
    await t.post('Article/detail', { article_id: id }, { token: reader.token })
    expect((await runTestOps(t, 'article:hide', String(id))).status).toBe(0)
    // The category list, the list over all categories, the writer's own posts, the reader's
    // history and the front page, each of which has to drop the hidden article.
    const lists = [
      (await t.post('Article/index', { article_category_id: category })).data.articles,
      (await t.post('Article/index', {})).data.articles,
      (await t.post('User/articles', {}, { token })).data.articles,
      (await t.post('User/read', { type: 2 }, { token: reader.token })).data,
      (await t.post('Index/index')).data.articles,
    ]
    for (const list of lists) expect(list.map((a: { id: number }) => a.id)).not.toContain(id)
    // The reader's two replies had been reported to the writer, and those messages go together
    // with the article.
    expect((await t.post('User/msg', { type: 1 }, { token })).data).toEqual([])
    // A refusal comes as the usual JSON answer, even from the endpoint that otherwise sends plain
    // text.
    expect((await t.raw('Article/richContent', { article_id: id })).json()).toMatchObject({
      error: 0,
      msg: '文章不存在或已删除',
    })
    // For an article id that does not exist the command ends with status 2.
    expect((await runTestOps(t, 'article:hide', '987654')).status).toBe(2)
  })

  it('answers feedback once, as a system message', async () => {
    const { user, token } = await t.makeUser()
    const picture = await uploaded(t, user.id)
    expect(
      await t.post(
        'User/feedback',
        { contact: 'wx: biaoyou', content: '希望增加降价提醒', images: picture },
        { token },
      ),
    ).toMatchObject({ error: 1 })
    const listed = await runTestOps(t, 'feedback:list')
    expect(listed.out).toContain('希望增加降价提醒')
    const row = await t.db
      .selectFrom('feedback')
      .select(['id', 'images'])
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow()
    // The table keeps the path without the public prefix, as it does for the pictures of a post.
    expect(row.images).toBe(picture.slice(`${t.settings.PUBLIC_URL}/uploads/`.length))
    // The answer is given as two arguments, which the message below shows joined by a space.
    expect((await runTestOps(t, 'feedback:answer', String(row.id), '感谢建议，', '已排期')).status).toBe(0)
    // A second answer is turned down with status 2, and the exact list below shows that it sent no
    // message.
    expect((await runTestOps(t, 'feedback:answer', String(row.id), '再答')).status).toBe(2)
    // The message has id 0 because it belongs to no article.
    expect((await t.post('User/msg', { type: 2 }, { token })).data).toEqual([
      expect.objectContaining({ id: 0, msg: '您的意见反馈已收到回复：感谢建议， 已排期' }),
    ])
    // Once answered, the feedback leaves the list of the command.
    expect((await runTestOps(t, 'feedback:list')).out).not.toContain('希望增加降价提醒')
  })

  it('refuses feedback without contact or text, or with a picture of someone else', async () => {
    const { token } = await t.makeUser()
    const other = await t.makeUser()
    expect(await t.post('User/feedback', { contact: '', content: '内容' }, { token })).toMatchObject({
      error: 0,
      msg: '请填写联系方式',
    })
    expect(await t.post('User/feedback', { contact: '电话', content: '' }, { token })).toMatchObject({
      error: 0,
      msg: '请填写反馈内容',
    })
    // Contact and text are valid here, so the refusal can only come from the other user's picture.
    expect(
      await t.post(
        'User/feedback',
        { contact: '电话', content: '内容', images: await uploaded(t, other.user.id) },
        { token },
      ),
    ).toMatchObject({ error: 0, msg: '第1张图片无效，请重新上传' })
  })
})

// Both requests must fail while their fields are read. The message names the field by its label,
// 搜索内容 or 标题, where a failure in the database could not.
describe('text with a NUL character', () => {
  it('is refused by its label, never carried to the database', async () => {
    const { token } = await t.makeUser()
    const search = await t.post('Article/index', { article_category_id: category, search: 'a\u0000b' })
    expect(search).toMatchObject({ error: 0, msg: '搜索内容格式不正确' })
    const written = await t.post(
      'Article/store',
      { article_category_id: category, name: '标题\u0000', content: '正文' },
      { token },
    )
    expect(written).toMatchObject({ error: 0, msg: '标题格式不正确' })
  })
})
