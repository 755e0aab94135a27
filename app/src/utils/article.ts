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
