import type { AddressRecord } from '@velmora/contract'
import { definePage } from '../../../runtime'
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
    this.HttpRequest.post(
      this.appHost + 'UserAddress/index',
      { token: String(this.store.get('token') ?? '') },
      (res) => {
        this.state.address = Array.isArray(res.data) ? res.data : []
      },
      'json',
      { loading: true, toast: false },
    )
  },

  handleChoose(item: AddressRecord) {
    this.store.set(ADDRESS, { ...item })
    this.nav.back(1)
  },

  handleManage() {
    this.nav.open(ADDRESS_BOOK_PAGE)
  },
})
