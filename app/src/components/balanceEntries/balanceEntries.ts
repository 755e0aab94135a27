import { type BalanceEntry, type BalanceListType, PAGE_SIZE } from '@velmora/contract'
import type { PageHandles } from '../../runtime'
import type { Pager } from '../../utils/paging'

/** the paging fields of a screen that lists wallet entries: the wallet and the reward list */
export const entryPaging = () => ({
  more_data: true,
  page: 1,
  page_size: PAGE_SIZE,
  page_error: false,
})

/**
 * The next page of wallet entries through the list's pager: the balance's movements or the
 * commission entries (`User/balance` with its `type`), or the commissions alone (`User/bonus`),
 * under the blocking indicator. Page 1 is the screen's first content; the pager drops a page
 * that comes after the list was started again.
 */
export function loadEntryPage(
  host: Pick<PageHandles, 'HttpRequest'>,
  list: Pager<BalanceEntry>,
  source: { path: 'User/balance'; type: BalanceListType } | { path: 'User/bonus' },
): void {
  list.load(({ page, done, complete, load }) => {
    const options = { loading: true, toast: false, complete, load }
    if (source.path === 'User/balance')
      host.HttpRequest.post(
        source.path,
        { page, type: source.type },
        (res) => done(res.data),
        'json',
        options,
      )
    else host.HttpRequest.post(source.path, { page }, (res) => done(res.data), 'json', options)
  })
}
