/*
 * Holds the forum's queries on articles, categories and replies. Public reads build on two shared
 * bases, one for published articles and one for shown replies, so the visibility rules stay in one
 * place each; operator reads use their own bases, which include hidden rows. Writes are small
 * single statements that report whether a row was changed or return the new id. Every function
 * takes the database handle, so a caller can pass a transaction and combine several of them, as is
 * done when a reply is hidden and its article recounted.
 */
import { PAGE_SIZE, pageOffset } from '@velmora/contract'
import { type Insertable, sql } from 'kysely'
import type { Db } from '../../db/index.ts'
import type { ArticleRepliesTable, ArticlesTable } from '../../db/schema.ts'

/** `!` escapes the wildcards of LIKE on both databases. */
function likePattern(word: string): string {
  // '100%' becomes '%100!%%': the typed percent sign is matched literally and the outer two stay
  // wildcards. The '!' is escaped as well, or a typed one would change the meaning of the
  // character after it. The pattern works only in a LIKE that declares escape '!'.
  return `%${word.replace(/[!%_]/g, (c) => `!${c}`)}%`
}

export function listCategories(db: Db) {
  return db
    .selectFrom('article_categories')
    .select(['id', 'name'])
    .where('status', '=', 1)
    .orderBy('position')
    .orderBy('id')
    .execute()
}

/**
 * False both for a hidden category and for an id that does not exist.
 */
export async function categoryShown(db: Db, id: number): Promise<boolean> {
  const row = await db
    .selectFrom('article_categories')
    .select('id')
    .where('id', '=', id)
    .where('status', '=', 1)
    .executeTakeFirst()
  return Boolean(row)
}

/**
 * Shared by the public list and the user's own list so that both return rows of the same shape.
 * The user columns are null for an article without an author account.
 */
const entryColumns = [
  'articles.id',
  'articles.name',
  'articles.cover_image',
  'articles.images',
  'articles.user_id',
  'articles.created_at',
  'articles.read_num',
  'articles.reply_num',
  'articles.is_header',
  'articles.is_top',
  'articles.is_refinement',
  'users.nickname as user_nickname',
  'users.avatar as user_avatar',
] as const

/**
 * Base of the public article queries. Both the article and its category must be shown, so hiding a
 * category takes its articles out of every query built on this. Users are left-joined because an
 * article may have no author account; an inner join would drop those.
 */
function published(db: Db) {
  return db
    .selectFrom('articles')
    .innerJoin('article_categories', 'article_categories.id', 'articles.category_id')
    .leftJoin('users', 'users.id', 'articles.user_id')
    .where('articles.status', '=', 1)
    .where('article_categories.status', '=', 1)
}

/** The pinned articles, the newest first. */
export function listPinned(db: Db, limit: number) {
  return published(db)
    .select([
      'articles.id',
      'articles.name',
      'articles.is_header',
      'articles.is_top',
      'articles.is_refinement',
    ])
    .where('articles.is_top', '=', 1)
    .orderBy('articles.created_at', 'desc')
    .orderBy('articles.id', 'desc')
    .limit(limit)
    .execute()
}

/** A page of published articles of a category (0: all), the newest first, matching a search. */
export function listArticles(db: Db, categoryId: number, search: string, page: number) {
  let qb = published(db).select(entryColumns)
  // Category 0 is falsy and adds no condition, which is how all categories are listed.
  if (categoryId) qb = qb.where('articles.category_id', '=', categoryId)
  if (search) {
    const pattern = likePattern(search)
    // The two conditions are grouped by eb.or, so they narrow the category and status conditions
    // instead of replacing them. The pattern is sent as a bound parameter; sql.ref quotes the
    // column names.
    qb = qb.where((eb) =>
      eb.or([
        sql<boolean>`${sql.ref('articles.name')} like ${pattern} escape '!'`,
        sql<boolean>`${sql.ref('articles.content')} like ${pattern} escape '!'`,
      ]),
    )
  }
  // Articles created in the same second are ordered by id. Without that tie-breaker their order
  // could differ between two queries, and an article could show up on two pages or on none.
  return qb
    .orderBy('articles.created_at', 'desc')
    .orderBy('articles.id', 'desc')
    .limit(PAGE_SIZE)
    .offset(pageOffset(page))
    .execute()
}

/** A page of the user's own published articles, the newest first. */
export function listOwnArticles(db: Db, userId: number, page: number) {
  return published(db)
    .select(entryColumns)
    .where('articles.user_id', '=', userId)
    .orderBy('articles.created_at', 'desc')
    .orderBy('articles.id', 'desc')
    .limit(PAGE_SIZE)
    .offset(pageOffset(page))
    .execute()
}

/** The text and pictures of a published article. */
export function findContent(db: Db, articleId: number) {
  // Gives undefined when the article is unknown, hidden or in a hidden category.
  return published(db)
    .select([
      'articles.id',
      'articles.content',
      'articles.cover_image',
      'articles.images',
      'articles.user_id',
    ])
    .where('articles.id', '=', articleId)
    .executeTakeFirst()
}

export async function insertArticle(db: Db, row: Insertable<ArticlesTable>): Promise<number> {
  const { id } = await db.insertInto('articles').values(row).returning('id').executeTakeFirstOrThrow()
  return id
}

/**
 * The names author and target are aliases of users, so these columns fit only a query that joins
 * the table under both.
 */
const replyColumns = [
  'article_replies.id',
  'article_replies.user_id',
  'article_replies.parent_id',
  'article_replies.target_user_id',
  'article_replies.content',
  'article_replies.created_at',
  'author.nickname as user_nickname',
  'author.avatar as user_avatar',
  'target.nickname as target_nickname',
] as const

/**
 * Only the reply's own status is checked here, not that of the reply it stands under. Sub-replies
 * of a hidden top-level reply are therefore left out only if its id is not among the parents
 * handed to listSubReplies. The target is left-joined, so a reply without one is kept with a null
 * target_nickname.
 */
function shownReplies(db: Db, articleId: number) {
  return db
    .selectFrom('article_replies')
    .innerJoin('users as author', 'author.id', 'article_replies.user_id')
    .leftJoin('users as target', 'target.id', 'article_replies.target_user_id')
    .where('article_replies.article_id', '=', articleId)
    .where('article_replies.status', '=', 1)
}

/** A page of the shown replies to the article itself, the oldest first. */
export function listTopReplies(db: Db, articleId: number, page: number) {
  // A parent_id of 0 marks a reply to the article itself. Paging counts these only; sub-replies
  // are fetched separately for the parents found.
  return shownReplies(db, articleId)
    .select(replyColumns)
    .where('article_replies.parent_id', '=', 0)
    .orderBy('article_replies.id')
    .limit(PAGE_SIZE)
    .offset(pageOffset(page))
    .execute()
}

/** The shown sub-replies under some top-level replies, the oldest first. */
export function listSubReplies(db: Db, articleId: number, parentIds: number[]) {
  // With no parents there is nothing to look up, and an empty IN list is not valid SQL on every
  // database.
  if (parentIds.length === 0) return Promise.resolve([])
  return shownReplies(db, articleId)
    .select(replyColumns)
    .where('article_replies.parent_id', 'in', parentIds)
    .orderBy('article_replies.id')
    .execute()
}

/**
 * Has no status condition, so a hidden reply can be found and shown again. It also selects
 * article_id, which setReplyShown needs for the recount.
 */
export function findReplyRow(db: Db, replyId: number) {
  return db
    .selectFrom('article_replies')
    .innerJoin('users as author', 'author.id', 'article_replies.user_id')
    .leftJoin('users as target', 'target.id', 'article_replies.target_user_id')
    .select([...replyColumns, 'article_replies.article_id', 'article_replies.status'])
    .where('article_replies.id', '=', replyId)
    .executeTakeFirst()
}

/**
 * Does not touch the article's reply_num; that is raised by countOneReply.
 */
export async function insertReply(db: Db, row: Insertable<ArticleRepliesTable>): Promise<number> {
  const { id } = await db.insertInto('article_replies').values(row).returning('id').executeTakeFirstOrThrow()
  return id
}

/** Adds one to the reply count of a published article in one statement; false when it is not shown. */
export async function countOneReply(db: Db, articleId: number): Promise<boolean> {
  // The database does the addition, so two replies at the same moment both count; reading the
  // number first and writing it back could lose one.
  const res = await db
    .updateTable('articles')
    .set({ reply_num: sql`reply_num + 1` })
    .where('id', '=', articleId)
    .where('status', '=', 1)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/**
 * Sets the reply count of an article to the replies that are shown: shown themselves and, for a
 * sub-reply, under a shown top-level reply.
 */
export async function recountReplies(db: Db, articleId: number): Promise<void> {
  // Counts afresh instead of adding or subtracting, so repeating it does no harm. Take shown
  // top-level replies A and B, with two shown sub-replies under A: the count is 4. With A hidden,
  // A fails on its own status and its two sub-replies on their parent's, which leaves 1.
  await db
    .updateTable('articles')
    .set({
      reply_num: sql`(select count(*) from article_replies r where r.article_id = ${articleId} and r.status = 1 and (r.parent_id = 0 or exists (select 1 from article_replies p where p.id = r.parent_id and p.status = 1)))`,
    })
    .where('id', '=', articleId)
    .execute()
}

/** Shows or hides an article; false when there is no such article. */
export async function setArticleStatus(db: Db, articleId: number, status: 0 | 1): Promise<boolean> {
  // No status condition, so the same statement also brings a hidden article back.
  const res = await db.updateTable('articles').set({ status }).where('id', '=', articleId).executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

export async function setArticleMark(
  db: Db,
  articleId: number,
  mark: 'is_top' | 'is_refinement' | 'is_header',
  on: 0 | 1,
): Promise<boolean> {
  // The mark is used as a column name, so its type allows just these three columns. The other
  // marks of the article stay as they are.
  const res = await db
    .updateTable('articles')
    .set({ [mark]: on })
    .where('id', '=', articleId)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/**
 * Changes the reply alone; the article's reply_num is right again only after recountReplies, so
 * the two belong in one transaction.
 */
export async function setReplyStatus(db: Db, replyId: number, status: 0 | 1): Promise<boolean> {
  const res = await db
    .updateTable('article_replies')
    .set({ status })
    .where('id', '=', replyId)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** Articles for the operator: the newest first, hidden ones too. */
export function listForOperator(db: Db, limit: number) {
  return db
    .selectFrom('articles')
    .leftJoin('users', 'users.id', 'articles.user_id')
    .select([
      'articles.id',
      'articles.name',
      'articles.status',
      'articles.is_header',
      'articles.is_top',
      'articles.is_refinement',
      'articles.reply_num',
      'articles.created_at',
      'users.nickname as user_nickname',
    ])
    .orderBy('articles.id', 'desc')
    .limit(limit)
    .execute()
}

/**
 * Every field is optional and an absent one sets no condition; those present must all hold. The
 * word is searched for in the title, the text and the author's nickname.
 */
export interface OperatorArticleFilter {
  word?: string
  /** 1 shown, 0 hidden; absent both */
  status?: number
  /** only the articles that carry this mark */
  mark?: 'is_top' | 'is_refinement' | 'is_header'
}

/**
 * The page and the total are both built on this, so they apply the same conditions. Categories are
 * not joined, so articles of a hidden category are included too.
 */
function operatorArticles(db: Db, f: OperatorArticleFilter) {
  let qb = db.selectFrom('articles').leftJoin('users', 'users.id', 'articles.user_id')
  // Compared with undefined because 0 is a real value here: a truthiness test would drop the
  // filter for hidden articles.
  if (f.status !== undefined) qb = qb.where('articles.status', '=', f.status)
  if (f.mark) qb = qb.where(`articles.${f.mark}`, '=', 1)
  // A word of blanks only trims to '' and adds no condition.
  const word = f.word?.trim()
  if (word) {
    // For an article without an author account the nickname is null and that comparison cannot
    // match, but the title or the text still can.
    qb = qb.where((eb) =>
      eb.or([
        sql<boolean>`${sql.ref('articles.name')} like ${likePattern(word)} escape '!'`,
        sql<boolean>`${sql.ref('articles.content')} like ${likePattern(word)} escape '!'`,
        sql<boolean>`${sql.ref('users.nickname')} like ${likePattern(word)} escape '!'`,
      ]),
    )
  }
  return qb
}

/** A page of every article and post, hidden ones too, newest first. */
export function operatorArticlePage(db: Db, f: OperatorArticleFilter, page: number) {
  // Ordered by id alone, which is unique, so pages need no tie-breaker.
  return operatorArticles(db, f)
    .select([
      'articles.id',
      'articles.name',
      'articles.content',
      'articles.cover_image',
      'articles.status',
      'articles.is_header',
      'articles.is_top',
      'articles.is_refinement',
      'articles.reply_num',
      'articles.read_num',
      'articles.created_at',
      'users.nickname as user_nickname',
    ])
    .orderBy('articles.id', 'desc')
    .limit(PAGE_SIZE)
    .offset(pageOffset(page))
    .execute()
}

export async function countOperatorArticles(db: Db, f: OperatorArticleFilter): Promise<number> {
  const row = await operatorArticles(db, f)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow()
  // A count may arrive as a number or a string depending on the database driver, so it is
  // converted here.
  return Number(row.n)
}

/** Every reply of an article, hidden ones too, in thread order. */
export function allRepliesOf(db: Db, articleId: number) {
  // Ordered by id across the whole article, not nested; parent_id tells which reply a sub-reply
  // belongs to. At most the 1000 replies with the lowest ids are returned.
  return db
    .selectFrom('article_replies')
    .innerJoin('users as author', 'author.id', 'article_replies.user_id')
    .select([
      'article_replies.id',
      'article_replies.parent_id',
      'article_replies.content',
      'article_replies.status',
      'article_replies.created_at',
      'author.nickname as author_nickname',
    ])
    .where('article_replies.article_id', '=', articleId)
    .orderBy('article_replies.id')
    .limit(1000)
    .execute()
}
