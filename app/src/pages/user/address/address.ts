/*
 * Shows the user's delivery addresses and lets them set the default, delete one or go on to a
 * form. The list in the state follows the server: it is loaded on every show, replaced by the
 * answer to a new default, and loaded again after a delete. The edit form receives its record
 * through the page URL.
 */
import type { AddressRecord } from '@velmora/contract'
import { definePage } from '../../../runtime'
import { addressesOf, forgetChosenAddress, loadAddressBook } from '../../../utils/addressBook'

export const ADD_PAGE = '/pages/user/address/add/add'
export const EDIT_PAGE = '/pages/user/address/edit/edit'

/** The address book: the server's list, its default, delete and the ways to the forms. */
export default definePage({
  state: () => ({
    address: [] as AddressRecord[],
  }),

  onShow() {
    this.loadData()
  },

  loadData() {
    loadAddressBook(this, { loading: false })
  },

  // Either mark is enough: the item's own flag, or a `main_id` equal to its id. `Number` lets a
  // text '1' match as well as 1.
  isMain(item: AddressRecord & { main_id?: number }): boolean {
    return (
      Number(item.is_main) === 1 || (item.main_id !== undefined && Number(item.main_id) === Number(item.id))
    )
  },

  handleSetMain(item: AddressRecord) {
    this.HttpRequest.post(
      'UserAddress/setMain',
      { id: item.id },
      (res) => {
        this.state.address = addressesOf(res)
      },
      'json',
      { loading: true, toast: false },
    )
  },

  async handleDelete(item: AddressRecord): Promise<void> {
    const ok = await this.ui.dialog({ title: '提示', content: '确定删除吗？', showCancel: true })
    if (!ok) return
    this.HttpRequest.post(
      'UserAddress/destroy',
      { id: item.id },
      async () => {
        // Comes before the dialog, so the stored choice does not wait for the user to close it.
        forgetChosenAddress(this.store, item.id)
        await this.ui.dialog({ title: '提示', content: '删除成功', showCancel: false })
        this.loadData()
      },
      'json',
      { loading: true, toast: false },
    )
  },

  handleEdit(item: AddressRecord) {
    // Encoding keeps characters such as `&` or `#` in a field from cutting the query short.
    this.nav.open(EDIT_PAGE + '?address=' + encodeURIComponent(JSON.stringify(item)))
  },

  handleAdd() {
    this.nav.open(ADD_PAGE)
  },
})
