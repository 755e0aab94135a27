import sharp from 'sharp'
import { insertArticle, insertArticleCategory, type TestServer } from '@velmora/server/test-kit'

/**
 * The forum screens' fixtures: categories and editors' articles written into the server's tables,
 * and a picture as the image chooser hands it over (posts and replies through the API are in
 * personalFixture).
 */

export const category = (server: TestServer, name: string, position = 0): Promise<number> =>
  insertArticleCategory(server.db, { name, position })

/** an editors' article of the category, published; its id */
export const article = (
  server: TestServer,
  categoryId: number,
  fields: Omit<Parameters<typeof insertArticle>[1], 'category_id'> = {},
): Promise<number> => insertArticle(server.db, { category_id: categoryId, ...fields })

/** `n` articles of the category, the first the oldest (the list shows the newest first) */
export async function articles(
  server: TestServer,
  categoryId: number,
  n: number,
  title = '帖子',
): Promise<number[]> {
  const ids: number[] = []
  for (let i = 1; i <= n; i += 1)
    ids.push(await article(server, categoryId, { name: `${title}${i}`, created_at: 1_000 + i }))
  return ids
}

/** a small picture as the image chooser hands it over */
export async function picked(background = '#6d4c2f') {
  const bytes = await sharp({ create: { width: 48, height: 48, channels: 3, background } })
    .png()
    .toBuffer()
  return {
    path: 'blob:photo',
    name: 'photo.png',
    blob: new Blob([new Uint8Array(bytes)], { type: 'image/png' }),
  }
}
