/**
 * The forum's screens as the other screens open them. An article is opened by its id alone: the
 * detail screen asks the server for the record, so what a link carries can never stand in for it.
 */
export const FORUM_PAGE = '/pages/article/article'
export const ARTICLE_DETAIL_PAGE = '/pages/article/detail/detail'
export const ARTICLE_ADD_PAGE = '/pages/article/add/add'

/** the detail screen of the article `id` */
export function articleDetailUrl(id: number | string): string {
  return `${ARTICLE_DETAIL_PAGE}?id=${encodeURIComponent(String(id))}`
}

/** an entry names an article that can be opened (system messages name none: id 0) */
export const namesArticle = (id: number | string | null | undefined): boolean => Number(id) > 0
