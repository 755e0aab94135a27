import type { AddressRecord } from '@velmora/contract'
import type { PageHandles } from '../runtime'
import { ADDRESS } from './storeKeys'

/** the user's addresses in a reply of the address endpoints; a reply without a list is none */
export const addressesOf = (res: { data?: unknown }): AddressRecord[] =>
  Array.isArray(res.data) ? res.data : []

/**
 * Loads the user's address book into `state.address`, with the blocking indicator when asked;
 * it is the screen's first content: a refusal leaves the list as it was and the page frame shows
 * the failure.
 */
export function loadAddressBook(
  page: Pick<PageHandles, 'HttpRequest' | 'store'> & { state: { address: AddressRecord[] } },
  { loading }: { loading: boolean },
): void {
  page.HttpRequest.post(
    'UserAddress/index',
    {},
    (res) => {
      page.state.address = addressesOf(res)
    },
    'json',
    { loading, toast: false, load: { empty: () => page.state.address.length === 0 } },
  )
}

/** the record that the order's chooser left under `address` goes when that address is deleted */
export function forgetChosenAddress(
  store: { get(key: string): unknown; remove(key: string): void },
  id: number,
) {
  const chosen = store.get(ADDRESS) as { id?: unknown } | null
  if (chosen && typeof chosen === 'object' && Number(chosen.id) === Number(id)) store.remove(ADDRESS)
}
