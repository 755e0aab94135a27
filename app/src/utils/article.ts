import type { Nav } from '../runtime'

/**
 * The one way to an article: its detail screen is opened with the article's id and nothing else,
 * and shows the record the server answers for that id. A link therefore cannot put a title, an
 * author or counts of its own under the shop's name.
 */
export const ARTICLE_DETAIL_PAGE = '/pages/article/detail/detail'
export const ARTICLE_LIST_PAGE = '/pages/article/article'
export const ARTICLE_WRITE_PAGE = '/pages/article/add/add'

/** the detail screen of the article `id` */
export function articleDetailUrl(id: number | string): string {
  return `${ARTICLE_DETAIL_PAGE}?id=${encodeURIComponent(String(id))}`
}

/** opens the article's detail screen (a push, as every opener does) */
export function openArticle(nav: Nav, id: number | string): void {
  nav.open(articleDetailUrl(id))
}

const positiveId = (value: unknown): number => {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  return /^[1-9]\d{0,15}$/.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : 0
}

/**
 * The article a detail screen was opened for: `id`, or the id inside the record an older link
 * carried as JSON text in `data` (everything else in that record is ignored). 0 when neither
 * names an article.
 */
export function articleIdOf(query: Record<string, string | undefined>): number {
  const id = positiveId(query.id)
  if (id > 0 || query.data === undefined) return id
  try {
    const record: unknown = JSON.parse(query.data)
    return record !== null && typeof record === 'object' ? positiveId((record as { id?: unknown }).id) : 0
  } catch {
    return 0
  }
}
