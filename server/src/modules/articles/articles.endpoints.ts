import { z } from 'zod'
import { defineEndpoints, endpoint } from '../../http/endpoints.ts'
import { id } from '../../http/fields.ts'
import { articleViewer, readArticle } from './articles.service.ts'

export const articlesEndpoints = defineEndpoints({
  'Article/detail': endpoint({
    session: 'optional',
    params: z.object({ article_id: id('文章') }),
    handler: ({ db, settings, user, ip, now }, { article_id }) =>
      readArticle(db, settings, article_id, articleViewer(user?.id ?? null, ip), now),
  }),
})
