/*
 * Fills an installed demo database with forum content for the demo accounts. The account, category
 * and goods rows must exist beforehand, since they are looked up by username, name and sku; one
 * missing account stops the whole run. Posts are then written one by one, each in a transaction
 * with its replies, while the notices for those replies collect in a shared list that is sent only
 * after the last post. A final loop gives each account views, likes and messages, testing each
 * table separately so that a repeated run does not pile up rows.
 */
import type { Settings } from '../../settings.ts'
import type { Db } from '../index.ts'
import { sendReplyMessage, sendSystemMessage } from '../../modules/messages/messages.service.ts'
import { DEMO_ACCOUNTS } from './accounts.ts'
import { watchGlyph, writePicture } from './homePictures.ts'

/**
 * The forum of the demo: posts of the demo accounts about buying, caring for and appraising
 * watches, with drawn pictures, some naming a demo watch, and reply threads two levels deep.
 * The accounts also get a browsing history, favourites and messages. Adds only what is missing.
 */

const DIR = 'demo/forum'
/**
 * Times in this code are whole seconds since the epoch, so these lengths are in seconds.
 */
const DAY = 86400
const HOUR = 3600
/**
 * The family names are in single quotes because the list is placed inside a double-quoted SVG
 * attribute.
 */
const CJK = "'Noto Sans CJK SC', 'Noto Sans SC', 'Source Han Sans SC', 'WenQuanYi Micro Hei', sans-serif"

/**
 * Replaces the ampersand first; done last, it would turn a fresh &lt; into &amp;lt;. Quotes stay
 * as they are, so the result suits text between tags, not attribute values.
 */
function xml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/** A post's picture: a watch on a soft gradient with a caption in Chinese. */
export function forumPictureSvg(caption: string, from: string, to: string): string {
  // With radius 100 the strap is 350 high and runs from y 15 to 365, which leaves the caption at
  // 415 clear. The colours go into attributes unescaped, so pass plain colour values.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="450" viewBox="0 0 600 450">
  <defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect width="600" height="450" fill="url(#bg)"/>
  ${watchGlyph(300, 190, 100)}
  <text x="300" y="415" text-anchor="middle" font-family="${CJK}" font-size="30" fill="#e9d7ad">${xml(caption)}</text>
</svg>`
}

/**
 * A reply has no time of its own: it gets one from its place in the thread, so the order of the
 * lists is the order of the conversation.
 */
interface DemoReply {
  /** index into DEMO_ACCOUNTS */
  by: number
  text: string
  /**
   * An answer is aimed at the top reply, or with toSub at the answer just before it in this list.
   * On a first entry toSub would still find the top reply.
   */
  sub?: { by: number; text: string; toSub?: boolean }[]
}

/**
 * The name is also the identity of a post: seeding looks it up to decide whether the post exists,
 * so a renamed post is added as a new one.
 */
interface DemoPost {
  by: number
  /**
   * Must equal the name of an existing article category, or the post is skipped.
   */
  category: string
  name: string
  text: string[]
  /**
   * The first picture also serves as the cover; an empty list gives a post without one.
   */
  pictures: [caption: string, from: string, to: string][]
  /** the sku of the demo watch it speaks of */
  sku?: string
  /**
   * Counted back from the moment of seeding. Keep it longer than the thread, which takes 20
   * minutes per reply, or the last replies lie in the future.
   */
  hoursAgo: number
  read: number
  top?: boolean
  refinement?: boolean
  replies: DemoReply[]
}

/**
 * Add new posts at the end: the position in this list is part of the picture file names, and a
 * picture file that exists is not drawn again.
 */
const POSTS: DemoPost[] = [
  {
    by: 0,
    category: '选购指南',
    name: '入手第一只二手表的全过程，给新人做个参考',
    text: [
      '纠结了两个月，终于在平台上入手了人生第一只二手机械表。预算三万以内，最后选了一只成色九成五的三针款。',
      '我的顺序是：先定预算和用途，再挑品牌系列，最后对比同款不同个体的成色和附件。每一只都要看鉴定报告里的走时数据和外观评级。',
      '到手后第一周每天记录误差，平均日差+3秒，很满意。附上几张实拍，欢迎大家交流。',
    ],
    pictures: [
      ['到手开箱', '#1d2a3a', '#2c3e55'],
      ['腕上效果', '#3a2c1d', '#6b4f2c'],
    ],
    sku: 'VM000001',
    hoursAgo: 5,
    read: 356,
    top: true,
    refinement: true,
    replies: [
      {
        by: 1,
        text: '恭喜入坑！九成五的成色很不错，记得保留好保卡和报告。',
        sub: [
          { by: 0, text: '谢谢！保卡和报告都收好了。' },
          { by: 2, text: '同款我们店里也常有，日差+3秒算是很健康的状态。', toSub: true },
        ],
      },
      { by: 2, text: '新手建议再买一个表盒和一块擦表布，日常佩戴很实用。' },
    ],
  },
  {
    by: 1,
    category: '保养知识',
    name: '潜水表出水后要不要冲洗？我的日常保养习惯',
    text: [
      '每次游泳或者海边回来，我都会用清水冲洗表壳和表带，尤其是海水，盐分留在表圈缝隙里时间长了会卡住。',
      '冲洗前确认表冠已经旋紧，水温不要太高。冲完用软布擦干，放在通风处晾一会儿再收起来。',
      '另外每两年做一次防水测试，密封圈老化是看不出来的，别等进水了才后悔。',
    ],
    pictures: [['清水冲洗', '#17324a', '#1d3a33']],
    sku: 'VM000003',
    hoursAgo: 30,
    read: 512,
    top: true,
    replies: [
      {
        by: 0,
        text: '请问旋入式表冠每次都要拧到底吗？',
        sub: [{ by: 1, text: '拧到感觉有阻力就行，不要用力过猛，会伤螺纹。' }],
      },
    ],
  },
  {
    by: 2,
    category: '鉴定知识',
    name: '店里收表时我们重点看哪几处细节',
    text: [
      '作为表行，每天都会收到各种来源的表。我们的习惯是先看整体，再看细节：表壳线条、刻字深浅、表盘印刷和夜光是否均匀。',
      '开后盖看机芯是必做的一步，打磨、螺丝和机芯编号都要对上。有疑问的表一律送专业鉴定，宁可少收也不冒险。',
      '希望这些经验对大家自己挑表也有帮助。',
    ],
    pictures: [
      ['放大镜下的刻字', '#2b2433', '#4a3d5a'],
      ['机芯打磨', '#1d3a33', '#2f5a4f'],
      ['表盘印刷', '#3a1d24', '#5a2f39'],
    ],
    hoursAgo: 50,
    read: 844,
    top: true,
    refinement: true,
    replies: [
      {
        by: 0,
        text: '学到了，原来机芯编号也要核对。',
        sub: [
          { by: 2, text: '是的，编号和表壳对不上的要特别小心。' },
          { by: 1, text: '补充一点：老表换过零件不一定是坏事，关键看报告有没有注明。', toSub: true },
        ],
      },
      { by: 1, text: '表行的经验就是宝贵，收藏了。' },
    ],
  },
  {
    by: 0,
    category: '市场行情',
    name: '最近在看几款运动表，大家觉得现在入手合适吗',
    text: [
      '看了一圈行情，热门钢款的价格确实比去年回落了不少。我在犹豫是现在入手还是再等等。',
      '主要在意的是成色和附件，预算五万左右。有经验的朋友能不能给点建议？',
    ],
    pictures: [],
    hoursAgo: 72,
    read: 203,
    replies: [
      { by: 1, text: '自己戴的话，遇到成色好、附件齐的就可以出手，不必追求最低点。' },
      {
        by: 2,
        text: '可以先关注几只同款，对比报告再决定。',
        sub: [{ by: 0, text: '好的，我先把想要的加进收藏。' }],
      },
    ],
  },
  {
    by: 1,
    category: '保养知识',
    name: '自动表放着不戴停了，需要每天上链吗？',
    text: [
      '不需要每天上链。长期不戴的自动表停了是正常的，下次佩戴前手动上链二三十圈，再校准时间就好。',
      '如果家里有上链盒也可以用，但转速不用调得太高。最重要的是避开磁场，别和手机、音箱放在一起。',
    ],
    pictures: [['上链盒', '#1d2a3a', '#3a4f6b']],
    hoursAgo: 96,
    read: 158,
    replies: [],
  },
]

/** Adds the demo forum, and the demo accounts' history, favourites and messages. */
export async function seedForum(db: Db, settings: Settings): Promise<void> {
  const dir = settings.uploadsDir
  const now = Math.floor(Date.now() / 1000)
  const accounts = await db
    .selectFrom('users')
    .select(['id', 'username'])
    .where(
      'username',
      'in',
      DEMO_ACCOUNTS.map((a) => a.username),
    )
    .execute()
  const userOf = new Map(accounts.map((a) => [a.username, Number(a.id)]))
  // Put back into the order of DEMO_ACCOUNTS, since the query promises no order and the posts name
  // their authors by index.
  const ids = DEMO_ACCOUNTS.map((a) => userOf.get(a.username))
  // Posts and replies refer to several accounts, so with one missing nothing at all is written.
  if (ids.some((id) => id === undefined)) return
  const user = (i: number) => ids[i]!
  // seedHome adds the categories these posts name, so on an empty database it has to run before
  // this.
  const categories = new Map(
    (await db.selectFrom('article_categories').select(['id', 'name']).execute()).map((c) => [c.name, c.id]),
  )
  const goodsOf = new Map(
    (await db.selectFrom('goods').select(['id', 'sku']).execute()).map((g) => [g.sku, Number(g.id)]),
  )

  const postIds: number[] = []
  // the messages of the replies go out once every thread is written, in the order of their times,
  // as they would have arrived: the threads of different posts overlap in time
  const replyMessages: Array<{ reply: Parameters<typeof sendReplyMessage>[1]; at: number }> = []
  for (const [p, post] of POSTS.entries()) {
    const categoryId = categories.get(post.category)
    if (categoryId === undefined) continue
    const found = await db
      .selectFrom('articles')
      .select('id')
      .where('name', '=', post.name)
      .executeTakeFirst()
    // An existing post is left whole: no replies are added and no notices are sent for it again.
    if (found) {
      postIds.push(found.id)
      continue
    }
    // Drawn before the transaction opens, so that rendering does not hold it open. Files left by
    // an interrupted run are simply used again.
    const pictures: string[] = []
    for (const [i, [caption, from, to]] of post.pictures.entries()) {
      pictures.push(
        await writePicture(dir, `${DIR}/post-${p + 1}-${i + 1}.png`, forumPictureSvg(caption, from, to)),
      )
    }
    const created = now - post.hoursAgo * HOUR
    // Post, replies and reply count are stored together or not at all. The check above sees only
    // the name, so a post saved without its thread would never be completed later.
    const articleId = await db.transaction().execute(async (trx) => {
      const { id } = await trx
        .insertInto('articles')
        .values({
          category_id: categoryId,
          user_id: user(post.by),
          name: post.name,
          summary: '',
          content: post.text.join('\n\n'),
          cover_image: pictures[0] ?? '',
          images: pictures.join(','),
          goods_id: (post.sku && goodsOf.get(post.sku)) || 0,
          read_num: post.read,
          reply_num: 0,
          is_header: 0,
          is_top: post.top ? 1 : 0,
          is_refinement: post.refinement ? 1 : 0,
          status: 1,
          created_at: created,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      let at = created
      let count = 0
      // Writes one reply and queues its notice. Calls must be awaited one after another, because
      // they share the clock and the counter and later replies need the returned id.
      const insert = async (
        by: number,
        text: string,
        parentId: number,
        targetId: number,
        targetUser: number,
      ) => {
        // The clock runs through both levels in reading order. In the first post the top reply
        // comes 20 minutes after the post, its two answers at 40 and 60, and the second top reply
        // at 80.
        at += 20 * 60
        count += 1
        const row = await trx
          .insertInto('article_replies')
          .values({
            article_id: id,
            user_id: user(by),
            parent_id: parentId,
            target_id: targetId,
            target_user_id: targetUser,
            content: text,
            status: 1,
            created_at: at,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        // A top reply has target 0, so its notice goes to the author of the post; an answer
        // notifies the author of the reply it targets.
        const to = targetId ? targetUser : user(post.by)
        replyMessages.push({
          reply: { toUserId: to, fromUserId: user(by), articleId: id, replyId: row.id, text },
          at,
        })
        return row.id
      }
      for (const r of post.replies) {
        // The three zeros mark a top reply: no parent, no target reply and no target user.
        const top = await insert(r.by, r.text, 0, 0, 0)
        let last = { id: top, by: r.by }
        for (const s of r.sub ?? []) {
          const target = s.toSub ? last : { id: top, by: r.by }
          // Answers to answers share one parent, so the prefix with the nickname shows in the text
          // who is meant.
          const text = s.toSub ? `回复${DEMO_ACCOUNTS[target.by]!.nickname}:${s.text}` : s.text
          // The parent is the top reply even when the target is another answer, which keeps
          // threads at two levels.
          const sid = await insert(s.by, text, top, target.id, user(target.by))
          last = { id: sid, by: s.by }
        }
      }
      // The row was inserted with 0, as the count is known only now; the first post ends with 4,
      // two top replies and two answers.
      await trx.updateTable('articles').set({ reply_num: count }).where('id', '=', id).execute()
      return id
    })
    postIds.push(articleId)
  }
  // POSTS begins with the newest post, so unsorted the notices of the thread 5 hours old would go
  // out before those of the one 72 hours old.
  replyMessages.sort((a, b) => a.at - b.at)
  for (const { reply, at } of replyMessages) await sendReplyMessage(db, reply, at)

  // every account has read a few articles and looked at a few watches, and likes some
  const articles = (
    await db.selectFrom('articles').select('id').where('status', '=', 1).orderBy('id').limit(8).execute()
  ).map((a) => a.id)
  // Like the articles above, these are the first eight rows by id with status 1, whether or not
  // the demo added them.
  const goods = (
    await db.selectFrom('goods').select('id').where('status', '=', 1).orderBy('id').limit(8).execute()
  ).map((g) => Number(g.id))
  for (const [i, userId] of ids.entries()) {
    const uid = userId!
    const viewed = await db
      .selectFrom('article_views')
      .select('article_id')
      .where('user_id', '=', uid)
      .limit(1)
      .execute()
    if (viewed.length === 0) {
      for (const [k, articleId] of articles.entries()) {
        // Everyone reads the first two, then every other one, shifted by account: of eight
        // articles, account 0 gets indexes 0, 1, 2, 4, 6 and account 1 gets 0, 1, 3, 5, 7.
        if ((k + i) % 2 === 0 || k < 2)
          await db
            .insertInto('article_views')
            .values({ user_id: uid, article_id: articleId, viewed_at: now - (k + 1) * HOUR })
            .onConflict((oc) => oc.doNothing())
            .execute()
      }
    }
    const looked = await db
      .selectFrom('goods_views')
      .select('goods_id')
      .where('user_id', '=', uid)
      .limit(1)
      .execute()
    if (looked.length === 0) {
      for (const [k, goodsId] of goods.entries()) {
        // Watches lie two hours apart and accounts one minute apart, so account 1 saw the first
        // watch 2 hours and 1 minute ago.
        await db
          .insertInto('goods_views')
          .values({ user_id: uid, goods_id: goodsId, viewed_at: now - (k + 1) * 2 * HOUR - i * 60 })
          .onConflict((oc) => oc.doNothing())
          .execute()
      }
    }
    const liked = await db
      .selectFrom('goods_likes')
      .select('goods_id')
      .where('user_id', '=', uid)
      .limit(1)
      .execute()
    if (liked.length === 0) {
      // The windows overlap: account 0 likes indexes 0 to 2, account 1 indexes 1 to 3. With few
      // goods the slice is shorter or empty, and nothing is liked.
      for (const [k, goodsId] of goods.slice(i, i + 3).entries()) {
        await db
          .insertInto('goods_likes')
          .values({ user_id: uid, goods_id: goodsId, created_at: now - (k + 1) * DAY })
          .onConflict((oc) => oc.doNothing())
          .execute()
        // The stored counter has to follow the like rows; adding in the database keeps likes it
        // already counted.
        await db
          .updateTable('goods')
          .set((eb) => ({ like_num: eb('like_num', '+', 1) }))
          .where('id', '=', goodsId)
          .execute()
      }
    }
    const told = await db
      .selectFrom('user_messages')
      .select('id')
      .where('user_id', '=', uid)
      .where('type', '=', 2)
      .limit(1)
      .execute()
    // This guard works only as long as sendSystemMessage stores its messages under type 2, the
    // type queried above.
    if (told.length === 0) {
      await sendSystemMessage(
        db,
        uid,
        '欢迎来到Velmora二手表！每一只在售腕表都经过平台鉴定，并附有验表报告。',
        now - 3 * DAY,
      )
      await sendSystemMessage(db, uid, '新人注册礼券已放入您的卡包，下单时可直接使用。', now - 2 * DAY)
    }
    const other = await db
      .selectFrom('user_messages')
      .select('id')
      .where('user_id', '=', uid)
      .where('type', '=', 3)
      .limit(1)
      .execute()
    if (other.length === 0) {
      // Written directly as type 3, with zeros because no article, reply or sender belongs to it.
      await db
        .insertInto('user_messages')
        .values({
          user_id: uid,
          type: 3,
          article_id: 0,
          reply_id: 0,
          from_user_id: 0,
          content: 'Velmora论坛新春征文活动开始啦，分享你和腕表的故事，优秀文章将被设为精华。',
          read_at: null,
          created_at: now - DAY,
        })
        .execute()
    }
  }
}
