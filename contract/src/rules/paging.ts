/**
 * Paging of server lists: pages of 10 entries, numbered from 1. The server cuts its lists with
 * these, and a list screen takes a reply of fewer than 10 entries as the end of the list.
 */
export const PAGE_SIZE = 10

/** the entries a page skips: none for page 1, 10 for page 2 */
export function pageOffset(page: number, size: number = PAGE_SIZE): number {
  if (!Number.isSafeInteger(page) || page < 1) throw new RangeError(`pages are numbered from 1, not ${page}`)
  return (page - 1) * size
}

/** yes when a page of `count` entries is the last one: it came back short of a full page */
export function isLastPage(count: number, size: number = PAGE_SIZE): boolean {
  return count < size
}
