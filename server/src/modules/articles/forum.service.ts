/*
 * Serves the forum's reading and writing on top of the repository, which does the queries. Reads
 * turn rows into contract entries, with stored picture paths made into URLs, times formatted by
 * chinaTime and a fallback for a missing author name. Writes check their input first and refuse
 * with a message for the user. A reply runs in one transaction that stores it, raises the
 * article's count and sends the message. Row status 1 stands for shown, and a null user_id marks
 * an editors' article.
 */
import {
  ARTICLE_PICTURES_MAX,
  ARTICLE_TEXT_MAX,
  ARTICLE_TITLE_MAX,
  REPLY_TEXT_MAX,
  type ArticleCategory,
  type ArticleEntry,
  type ArticleReplyEntry,
  type ArticleReplyThread,
  type OwnPost,
  type TopArticle,
} from '@velmora/contract'
import type { Db } from '../../db/index.ts'
import { refuse } from '../../shared/errors.ts'
import { chinaTime, pictureUrl } from '../../shared/format.ts'
import type { Settings } from '../../settings.ts'
import { sendReplyMessage } from '../messages/messages.service.ts'
import { isOwnUploadUrl } from '../uploads/uploads.service.ts'
import { EDITORS_AVATAR, EDITORS_NAME } from './articles.service.ts'
import { contentBlocks, picturesOf } from './content.ts'
import * as repo from './forum.repository.ts'

/**
 * One text for an article that findContent does not return, whether a reader or a replier asked
 * for it.
 */
export const ARTICLE_GONE = '文章不存在或已删除'
export const TITLE_MAX = ARTICLE_TITLE_MAX
export const TEXT_MAX = ARTICLE_TEXT_MAX
export const PICTURES_MAX = ARTICLE_PICTURES_MAX
export const REPLY_MAX = REPLY_TEXT_MAX
/**
 * Passed to the repository as the limit of the pinned list.
 */
const PINNED_MAX = 20

/**
 * The author columns that the article rows share. A null user_id means the editors wrote it.
 */
interface Author {
  user_id: number | null
  user_nickname: string | null
  user_avatar: string | null
}

/**
 * An editors' article takes the fixed name and avatar. For a user, || replaces an empty nickname
 * as well as a null one.
 */
function authorOf(settings: Settings, row: Author): { avatar: string; nickname: string } {
  if (row.user_id === null) return { avatar: pictureUrl(settings, EDITORS_AVATAR), nickname: EDITORS_NAME }
  return { avatar: pictureUrl(settings, row.user_avatar ?? ''), nickname: row.user_nickname || '用户' }
}

/** an article's pictures: those written with it, else its cover */
function picturesOfArticle(settings: Settings, row: { images: string; cover_image: string }): string[] {
  const list = picturesOf(row.images)
  // Without the filter, an article with neither pictures nor a cover would give a list holding one
  // URL built from an empty path, not an empty list.
  return (list.length ? list : [row.cover_image].filter(Boolean)).map((p) => pictureUrl(settings, p))
}

export async function categories(db: Db): Promise<ArticleCategory[]> {
  return repo.listCategories(db)
}

export async function pinnedArticles(db: Db): Promise<TopArticle[]> {
  return repo.listPinned(db, PINNED_MAX)
}

/**
 * Taken from the query's own result, so a changed column shows up as a type error in toEntry.
 */
type EntryRow = Awaited<ReturnType<typeof repo.listArticles>>[number]

/**
 * Counts pass through Number so that the entry holds numbers even where the row carries them as
 * strings.
 */
function toEntry(settings: Settings, r: EntryRow): ArticleEntry {
  return {
    id: r.id,
    name: r.name,
    images: picturesOfArticle(settings, r),
    ...authorOf(settings, r),
    crtime: chinaTime(r.created_at),
    read_num: Number(r.read_num),
    reply_num: Number(r.reply_num),
    is_header: r.is_header,
    is_top: r.is_top,
    is_refinement: r.is_refinement,
  }
}

export async function articlePage(
  db: Db,
  settings: Settings,
  categoryId: number,
  search: string,
  page: number,
): Promise<ArticleEntry[]> {
  const rows = await repo.listArticles(db, categoryId, search, page)
  return rows.map((r) => toEntry(settings, r))
}

/**
 * Gives only the cover, not the picture list that articlePage gives. For a post stored by
 * storeArticle the cover is its first picture.
 */
export async function ownArticles(
  db: Db,
  settings: Settings,
  userId: number,
  page: number,
): Promise<OwnPost[]> {
  const rows = await repo.listOwnArticles(db, userId, page)
  return rows.map((r) => ({
    id: r.id,
    ...authorOf(settings, r),
    crtime: chinaTime(r.created_at),
    cover_image: pictureUrl(settings, r.cover_image),
    name: r.name,
    read_num: Number(r.read_num),
    reply_num: Number(r.reply_num),
  }))
}

/** The content blocks of a shown article as JSON text. */
export async function richContent(db: Db, settings: Settings, articleId: number): Promise<string> {
  const row = await repo.findContent(db, articleId)
  // refuse does not return, so the row is known to exist from here on.
  if (!row) refuse(ARTICLE_GONE)
  // an editors' article shows its cover under its text; a post shows the pictures written with it
  const pictures =
    row.user_id === null
      ? picturesOfArticle(settings, row)
      : picturesOf(row.images).map((p) => pictureUrl(settings, p))
  return JSON.stringify(contentBlocks(row.content, pictures))
}

type ReplyRow = Awaited<ReturnType<typeof repo.listTopReplies>>[number]

/**
 * A target_user_id of 0 means the article itself was answered, and the target's name is then ''.
 * Number comes before the test because the string "0" would count as true.
 */
function toReply(settings: Settings, r: ReplyRow): ArticleReplyEntry {
  return {
    id: r.id,
    user_id: Number(r.user_id),
    user_avatar: pictureUrl(settings, r.user_avatar),
    user_nickname: r.user_nickname || '用户',
    content: r.content,
    crtime: chinaTime(r.created_at),
    reply_user_id: Number(r.target_user_id),
    reply_user_nickname: Number(r.target_user_id) ? r.target_nickname || '用户' : '',
  }
}

/**
 * Pages only the top-level replies. The sub-replies of that page come from a second query and are
 * sorted under their parents here, keeping the order the query gave them.
 */
export async function replyPage(
  db: Db,
  settings: Settings,
  articleId: number,
  page: number,
): Promise<ArticleReplyThread[]> {
  // Checked first so that a missing article is refused and not shown as one without replies.
  if (!(await repo.findContent(db, articleId))) refuse(ARTICLE_GONE)
  const top = await repo.listTopReplies(db, articleId, page)
  const subs = await repo.listSubReplies(
    db,
    articleId,
    top.map((r) => r.id),
  )
  return top.map((r) => ({
    ...toReply(settings, r),
    reply: subs.filter((s) => Number(s.parent_id) === r.id).map((s) => toReply(settings, s)),
  }))
}

export interface ReplyInput {
  articleId: number
  /** 0: a reply to the article */
  replyId: number
  content: string
}

/**
 * Replies to a shown article or to one of its shown replies. A reply to a sub-reply goes under
 * the same top-level reply, so threads stay two levels deep; the author told of it is the one of
 * the article or reply answered, as the server knows it.
 */
export async function addReply(
  db: Db,
  settings: Settings,
  userId: number,
  input: ReplyInput,
  now: number,
): Promise<ArticleReplyThread> {
  // Insert, count and message stand or fall together: a refusal thrown in here rolls back what was
  // already written.
  const id = await db.transaction().execute(async (trx) => {
    const article = await repo.findContent(trx, input.articleId)
    if (!article) refuse(ARTICLE_GONE)
    let parentId = 0
    // Starts as the article's author and stays null for an editors' article. Answering a reply
    // replaces it below.
    let targetUserId: number | null = article.user_id === null ? null : Number(article.user_id)
    if (input.replyId) {
      const target = await repo.findReplyRow(trx, input.replyId)
      // An unknown reply and one from another article get the same refusal.
      if (!target || Number(target.article_id) !== input.articleId) refuse('回复的评论不属于这篇文章')
      if (target.status !== 1) refuse('回复的评论已删除')
      const parent = Number(target.parent_id)
      if (parent) {
        // A sub-reply can still have status 1 while the reply above it is hidden. Answering it
        // would add to a thread that is not shown, so the top-level reply is checked too.
        const top = await repo.findReplyRow(trx, parent)
        if (!top || top.status !== 1) refuse('回复的评论已删除')
      }
      // Answering top-level reply 7 gives parent 7. Answering reply 9, which lies under 7, also
      // gives parent 7, while target_id below keeps 9.
      parentId = parent || target.id
      targetUserId = Number(target.user_id)
    }
    // For a reply to the article target_user_id is stored as 0, although its author may still be
    // told. toReply reads that 0 as nobody named.
    const replyId = await repo.insertReply(trx, {
      article_id: input.articleId,
      user_id: userId,
      parent_id: parentId,
      target_id: input.replyId,
      target_user_id: input.replyId ? (targetUserId ?? 0) : 0,
      content: input.content,
      status: 1,
      created_at: now,
    })
    // If the count cannot be raised, the refusal undoes the insert above, so no stored reply is
    // left out of the count.
    if (!(await repo.countOneReply(trx, input.articleId))) refuse(ARTICLE_GONE)
    await sendReplyMessage(
      trx,
      {
        toUserId: targetUserId,
        fromUserId: userId,
        articleId: input.articleId,
        replyId,
        text: input.content,
      },
      now,
    )
    return replyId
  })
  // Read back after the commit to get the names and avatar that toReply needs. A reply just made
  // has no sub-replies, hence the empty list.
  const row = await repo.findReplyRow(db, id)
  if (!row) throw new Error(`reply ${id} vanished`)
  return { ...toReply(settings, row), reply: [] }
}

/**
 * The images are full URLs, and storeArticle cuts them down to paths before storing.
 */
export interface PostInput {
  name: string
  content: string
  categoryId: number
  images: string[]
}

/** Publishes a post of the user: a shown category, pictures this user uploaded here. */
export async function storeArticle(
  db: Db,
  settings: Settings,
  userId: number,
  input: PostInput,
  now: number,
): Promise<{ id: number }> {
  // Spreading counts code points, not UTF-16 units: '表😀' counts as 2, while its length is 3.
  if ([...input.name].length > TITLE_MAX) refuse(`标题不能超过${TITLE_MAX}个字`)
  if ([...input.content].length > TEXT_MAX) refuse(`内容不能超过${TEXT_MAX}个字`)
  if (!(await repo.categoryShown(db, input.categoryId))) refuse('请选择分类')
  // Refused before the loop, so at most PICTURES_MAX ownership checks run for one post.
  if (input.images.length > PICTURES_MAX) refuse(`图片最多${PICTURES_MAX}张`)
  const prefix = `${settings.PUBLIC_URL}/uploads/`
  const paths: string[] = []
  for (const [i, url] of input.images.entries()) {
    if (!(await isOwnUploadUrl(db, settings, url, { userId }))) refuse(`第${i + 1}张图片无效，请重新上传`)
    // Cuts by length alone, so it must follow the check above. A URL ending in /uploads/u/a.png is
    // stored as u/a.png.
    paths.push(url.slice(prefix.length))
  }
  // The post is shown at once, with status 1 and all counts at 0. The first picture doubles as the
  // cover; without pictures both columns are ''.
  const id = await repo.insertArticle(db, {
    category_id: input.categoryId,
    user_id: userId,
    name: input.name,
    summary: '',
    content: input.content,
    cover_image: paths[0] ?? '',
    images: paths.join(','),
    goods_id: 0,
    read_num: 0,
    reply_num: 0,
    is_header: 0,
    is_top: 0,
    is_refinement: 0,
    status: 1,
    created_at: now,
  })
  return { id }
}
