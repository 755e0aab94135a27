/*
 * Declares the operator endpoints for the forum: listing articles and replies, marking an article,
 * and hiding or showing articles and replies. All of them require the 'forum' permission, and
 * those that change data also name the table and row they write to. Handlers translate the
 * request's values into the arguments of the platform functions, which do the work and refuse
 * unknown ids.
 */
import { z } from 'zod'
import { adminEndpoint, defineAdminEndpoints } from '../../http/adminEndpoints.ts'
import { id, int, optionalInt, optionalText, page } from '../../http/fields.ts'
import {
  ARTICLE_MARKS,
  markArticle,
  operatorArticlePage,
  operatorReplies,
  setArticleShown,
  setReplyShown,
} from './forum.platform.ts'

/**
 * Shared by the list filter and the mark action. These words must match the keys of ARTICLE_MARKS,
 * which maps them to columns.
 */
const mark = z.enum(['pin', 'feature', 'headline'], { error: '标记不在可选范围内' }).describe('标记')
const articleId = id('文章')

export const forumAdminEndpoints = defineAdminEndpoints({
  'Forum/list': adminEndpoint({
    permission: 'forum',
    params: z.object({
      keyword: optionalText('关键词', 64),
      status: optionalInt('显示状态', -1, 1, -1),
      mark: z
        .union([z.literal(''), mark])
        .optional()
        .transform((v) => v ?? ''),
      page,
    }),
    // The defaults mean no filter: status -1 and mark '' leave their keys out. Status 0 is kept
    // because it asks for hidden articles; 'pin' becomes the column is_top.
    handler: ({ db }, p) =>
      operatorArticlePage(
        db,
        {
          word: p.keyword,
          ...(p.status >= 0 ? { status: p.status } : {}),
          ...(p.mark ? { mark: ARTICLE_MARKS[p.mark] } : {}),
        },
        p.page,
      ),
  }),
  'Forum/replies': adminEndpoint({
    permission: 'forum',
    params: z.object({ article_id: articleId }),
    handler: async ({ db }, p) => ({ list: await operatorReplies(db, p.article_id) }),
  }),
  'Forum/mark': adminEndpoint({
    permission: 'forum',
    write: { table: 'articles', id: (p) => p.article_id },
    params: z.object({ article_id: articleId, mark, on: int('开关', 0, 1) }),
    handler: async ({ db }, p) => {
      await markArticle(db, p.article_id, p.mark, p.on === 1)
      return null
    },
  }),
  'Forum/hide': adminEndpoint({
    permission: 'forum',
    write: { table: 'articles', id: (p) => p.article_id },
    params: z.object({ article_id: articleId, hidden: int('隐藏', 0, 1) }),
    // The request says hidden while the platform function takes shown, so the flag is inverted:
    // hidden 1 passes false and stores status 0.
    handler: async ({ db }, p) => {
      await setArticleShown(db, p.article_id, p.hidden === 0)
      return null
    },
  }),
  'Forum/hideReply': adminEndpoint({
    permission: 'forum',
    write: { table: 'article_replies', id: (p) => p.reply_id },
    params: z.object({ reply_id: id('回复'), hidden: int('隐藏', 0, 1) }),
    handler: async ({ db }, p) => {
      await setReplyShown(db, p.reply_id, p.hidden === 0)
      return null
    },
  }),
})
