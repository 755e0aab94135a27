/*
 * Fills the shared address form from the record in the page's query and adds deletion to it.
 * `onLoad` parses the text and, when it yields a record with an id, copies the fields into the
 * state that the shared actions work on; otherwise the form stays empty. The bar button leads to
 * `handleDelete`, which uses the id held in that state.
 */
import type { AddressRecord } from '@velmora/contract'
import { definePage } from '../../../../runtime'
import { forgetChosenAddress } from '../../../../utils/addressBook'
import { addressFormActions, addressFormState } from '../../../../components/addressForm/addressForm'
import { parseRegionTag } from '../../../../components/addressForm/region'

/**
 * Missing text, broken JSON, arrays and bare values such as `3` all give null, leaving the caller
 * one case to test. The cast checks no field, which is why `onLoad` converts each one itself.
 */
function parseRecord(text: string | undefined): Partial<AddressRecord> | null {
  if (!text) return null
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Partial<AddressRecord>)
      : null
  } catch {
    return null
  }
}

/**
 * Turns a missing or null field into '' rather than the word "undefined" or "null"; a 0 still
 * becomes '0'.
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** One address changed or deleted; the record comes as JSON text in `address`. */
export default definePage({
  // `is_main` comes after the spread so that it replaces a value from the shared state; it stays
  // '' until a record is loaded.
  state: () => ({ ...addressFormState(), is_main: '' as number | '' }),
  ...addressFormActions(true),

  onLoad(query: Record<string, string>) {
    const record = parseRecord(query.address)
    if (!record || !record.id) return
    const s = this.state
    s.id = Number(record.id) || 0
    s.realname = text(record.realname)
    s.phone = text(record.phone)
    s.address = text(record.address)
    s.detail = text(record.detail)
    s.province = text(record.province)
    s.city = text(record.city)
    s.area = text(record.area)
    s.tag = text(record.tag)
    s.is_main = Number(record.is_main) === 1 ? 1 : 0
    s.city_area = s.province + s.city + s.area
    const position = parseRegionTag(s.tag)
    // A tag that gives no position leaves the picker at the default of the shared state.
    if (position) s.cityPickerValueDefault = position
  },

  /** "删除" of the navigation bar */
  onNavBarButton() {
    void this.handleDelete()
  },

  async handleDelete(): Promise<void> {
    const ok = await this.ui.dialog({ title: '提示', content: '确定删除吗？', showCancel: true })
    if (!ok) return
    // Taken before the request, so the callback forgets the same id that was posted.
    const id = this.state.id
    this.HttpRequest.post(
      'UserAddress/destroy',
      { id },
      async () => {
        forgetChosenAddress(this.store, id)
        await this.ui.dialog({ title: '提示', content: '删除成功', showCancel: false })
        this.nav.back(1)
      },
      'json',
      { loading: true, toast: false },
    )
  },
})
