import type { AddressRecord } from '@velmora/contract'
import { definePage } from '../../../runtime'
import { loadAddressBook } from '../../../utils/addressBook'
import { ADDRESS } from '../../../utils/storeKeys'

export const ADDRESS_BOOK_PAGE = '/pages/user/address/address'

/** The order's address chooser: a tap hands the whole record to checkout through the store. */
export default definePage({
  state: () => ({
    address: [] as AddressRecord[],
  }),

  onShow() {
    this.loadData()
  },

  loadData() {
    loadAddressBook(this, { loading: true })
  },

  handleChoose(item: AddressRecord) {
    this.store.set(ADDRESS, { ...item })
    this.nav.back(1)
  },

  handleManage() {
    this.nav.open(ADDRESS_BOOK_PAGE)
  },
})
