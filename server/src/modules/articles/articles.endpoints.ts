/*
 * Maps public article and forum routes to the functions that answer them. Each entry declares the
 * session it needs, a zod schema for its parameters and a handler, which passes the context's
 * database, settings, user and time on to a service function and names the key its result is
 * returned under. The lists and article texts can be read without logging in, while a user's own
 * articles, posting and replying need a session. Posting and replying first pass a shared hourly
 * limit, then store.
 */
import { z } from 'zod'
import type { Settings } from '../../settings.ts'
import { defineEndpoints, endpoint, withMessage } from '../../http/endpoints.ts'
import { id, optionalInt, optionalText, page, requiredText } from '../../http/fields.ts'
import { articleViewer, readArticle } from './articles.service.ts'
import {
  addReply,
  articlePage,
  categories,
  ownArticles,
  pinnedArticles,
  replyPage,
  REPLY_MAX,
  richContent,
  storeArticle,
  TEXT_MAX,
  TITLE_MAX,
} from './forum.service.ts'
import { picturesOf } from './content.ts'

/** one allowance for a user's posts and replies together */
const writingRule = (settings: Settings) => ({
  windowSeconds: 3600,
  max: settings.FORUM_POSTS_PER_HOUR,
  message: '发帖和回复过于频繁，请稍后再试',
})

/**
 * The keys are the route names clients call: 'Article/detail' is reached at /api/Article/detail,
 * so renaming a key changes the address. With session 'required' a handler reads user.id directly;
 * with 'optional' it has to allow for there being no user.
 */
export const articlesEndpoints = defineEndpoints({
  'Article/detail': endpoint({
    session: 'optional',
    params: z.object({ article_id: id('文章') }),
    // The user id goes in twice for two purposes: inside the viewer key, which decides whether
    // this read counts today, and alone, which adds the article to the browsing history. A visitor
    // without a session is keyed by ip and leaves no history.
    handler: ({ db, settings, user, ip, now }, { article_id }) =>
      readArticle(db, settings, article_id, articleViewer(user?.id ?? null, ip), now, user?.id ?? null),
  }),
  'Article/category': endpoint({
    session: 'none',
    params: z.object({ page }),
    handler: async ({ db }) => ({ category: await categories(db) }),
  }),
  'Article/top': endpoint({
    session: 'none',
    params: z.object({}),
    handler: async ({ db }) => ({ articles: await pinnedArticles(db) }),
  }),
  'Article/index': endpoint({
    session: 'optional',
    params: z.object({
      search: optionalText('搜索内容', 50),
      page,
      article_category_id: optionalInt('分类', 0, Number.MAX_SAFE_INTEGER, 0),
    }),
    // An omitted article_category_id becomes 0, which the article query takes as no category
    // filter.
    handler: async ({ db, settings }, { search, page, article_category_id }) => ({
      articles: await articlePage(db, settings, article_category_id, search, page),
    }),
  }),
  'Article/richContent': endpoint({
    session: 'none',
    raw: 'text',
    params: z.object({ article_id: id('文章') }),
    handler: ({ db, settings }, { article_id }) => richContent(db, settings, article_id),
  }),
  'Article/getReplyList': endpoint({
    session: 'optional',
    params: z.object({ article_id: id('文章'), page }),
    handler: async ({ db, settings }, { article_id, page }) => ({
      say_data: await replyPage(db, settings, article_id, page),
    }),
  }),
  'Article/store': endpoint({
    session: 'required',
    params: z.object({
      name: requiredText('标题', TITLE_MAX),
      content: requiredText('内容', TEXT_MAX),
      article_category_id: id('分类'),
      images: optionalText('图片', 4000),
    }),
    handler: async (ctx, { name, content, article_category_id, images }) => {
      // Awaited before anything is stored, so a rejection here leaves no article behind. The name
      // and key must stay the same as in 'ArticleReply/add', or posts and replies would be counted
      // apart.
      await ctx.limit('forum-writing', `u:${ctx.user.id}`, writingRule(ctx.settings))
      // picturesOf turns the joined string into a list: 'a.png, ,b.png' gives two addresses, and
      // an omitted or blank value gives an empty list.
      return storeArticle(
        ctx.db,
        ctx.settings,
        ctx.user.id,
        { name, content, categoryId: article_category_id, images: picturesOf(images) },
        ctx.now,
      )
    },
  }),
  'ArticleReply/add': endpoint({
    session: 'required',
    params: z.object({
      article_id: id('文章'),
      content: requiredText('回复内容', REPLY_MAX),
      article_reply_id: optionalInt('回复对象', 0, Number.MAX_SAFE_INTEGER, 0),
      // the author of the reply answered is the server's to know
      reply_user_id: optionalText('回复对象', 32),
    }),
    handler: async (ctx, { article_id, content, article_reply_id }) => {
      await ctx.limit('forum-writing', `u:${ctx.user.id}`, writingRule(ctx.settings))
      const reply = await addReply(
        ctx.db,
        ctx.settings,
        ctx.user.id,
        { articleId: article_id, replyId: article_reply_id, content },
        ctx.now,
      )
      return withMessage(reply, '回复成功')
    },
  }),
  'User/articles': endpoint({
    session: 'required',
    params: z.object({ page, type: optionalInt('类型', 1, 1, 1) }),
    handler: async ({ db, settings, user }, { page }) => ({
      articles: await ownArticles(db, settings, user.id, page),
    }),
  }),
})
