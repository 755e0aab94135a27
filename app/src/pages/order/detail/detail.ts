import {
  type AddressRecord,
  ORDER_STATUS,
  type OrderDetail,
  orderAllows,
  type OrderDetailLine,
  SITE_KEYS,
  siteList,
} from '@velmora/contract'
import { addressText, hasAddress as hasAnyAddress } from '../../../components/addressCard/addressCard'
import { definePage } from '../../../runtime'
import { payUrl } from '../../../utils/payPage'
import { ADDRESS } from '../../../utils/storeKeys'
import { expressUrl } from '../../../utils/tracking'

export const COMPLAINT_PAGE = '/pages/order/complaint/complaint'
export const ADDRESS_CHOOSER = '/pages/order/address/address'

/** the address as one line: province, city, area, street and the rest run together */
export function addressLine(a: Partial<AddressRecord> | null | undefined): string {
  return addressText(a)
}

/** the parcel of a shipped order, as its rows show it; null before it is shipped */
export function parcelOf(
  order: Pick<OrderDetail, 'express_company' | 'express_no'> | null | undefined,
): { company: string; no: string } | null {
  const no = String(order?.express_no ?? '').trim()
  if (!no) return null
  return { company: String(order?.express_company ?? '').trim() || '快递', no }
}

export const hasAddress = (a: Partial<AddressRecord> | null | undefined): boolean => hasAnyAddress(a)

/** "订单详情": one goods order with its lines, its address and the action its status allows. */
export default definePage({
  state: () => ({
    order_id: 0,
    order: null as OrderDetail | null,
    goods: [] as OrderDetailLine[],
    address: null as AddressRecord | null,
    /** the buyer-protection terms the operators publish, one per item */
    protection: [] as string[],
  }),

  onLoad(query: Record<string, string>) {
    this.state.order_id = Number(query.order_id) || 0
    this.loadProtection()
  },

  onShow() {
    const chosen = this.store.get<AddressRecord>(ADDRESS)
    if (chosen) {
      this.state.address = chosen
      this.store.remove(ADDRESS)
    }
    this.loadData()
  },

  /** the bar button "售后" */
  onNavBarButton() {
    this.handleComplaint()
  },

  loadData() {
    this.HttpRequest.post(
      'Order/detail',
      { order_id: this.state.order_id },
      (res) => {
        this.state.goods = res.data?.goods ?? []
        this.state.order = res.data?.order ?? null
        this.state.address = res.data?.address ?? null
      },
      'json',
      { loading: true, toast: false, load: true },
    )
  },

  loadProtection() {
    this.HttpRequest.post(
      'Index/siteinfo',
      { skey: SITE_KEYS.buyerProtection },
      (res) => {
        this.state.protection = siteList(res.data?.[SITE_KEYS.buyerProtection])
      },
      'json',
      { loading: false, toast: false },
    )
  },

  handleComplaint() {
    const order = this.state.order
    if (!order || !orderAllows(order.status, 'complaint')) {
      this.ui.toast('订单未完成', { icon: 'none' })
      return
    }
    const shown = Number(order.is_complaint) === 1 ? '&is_display=1' : ''
    this.nav.open(`${COMPLAINT_PAGE}?order_id=${encodeURIComponent(String(this.state.order_id))}${shown}`)
  },

  /** "查看物流": the route of the parcel the platform sent */
  handleExpress() {
    const order = this.state.order
    if (order && orderAllows(order.status, 'track') && parcelOf(order))
      this.nav.open(expressUrl({ kind: 'order', id: order.id, back: false }))
  },

  /** the address block: only an unpaid order opens the chooser */
  handleChooseAddress() {
    if (Number(this.state.order?.status) === ORDER_STATUS.unpaid) this.nav.open(ADDRESS_CHOOSER)
  },

  /** "立即支付" */
  handlePay() {
    const order = this.state.order
    if (order && orderAllows(order.status, 'pay')) this.nav.open(payUrl(order))
  },

  /** "确认收货" */
  handleReceive() {
    const order = this.state.order
    if (!order) return
    void this.ui.dialog({ title: '提示', content: '确认收货？', showCancel: true }).then((confirmed) => {
      if (!confirmed) return
      this.HttpRequest.post('Order/doReceive', { order_id: order.id }, () => this.loadData(), 'json', {
        loading: true,
        toast: false,
      })
    })
  },
})
