import {
  isOrderStatus,
  orderAllows,
  orderFilterOf,
  type OrderListItem,
  type OrderListLine,
  PAGE_SIZE,
} from '@velmora/contract'
import { definePage } from '../../runtime'
import { pager } from '../../utils/paging'

/** what the controls of an order depend on; a rating flag written as text counts too */
type ControlledOrder = { status: number; is_evaluate: number | string }

/** the watches a block of the list shows: all of the order's, the first one first */
export function orderLines(order: Pick<OrderListItem, 'goods' | 'lines'>): OrderListLine[] {
  if (Array.isArray(order.lines) && order.lines.length > 0) return order.lines
  return order.goods ? [order.goods] : []
}

export const ORDER_DETAIL_PAGE = '/pages/order/detail/detail'
export const ORDER_EVALUATE_PAGE = '/pages/order/evaluate/evaluate'

export function orderDetailUrl(id: number | string): string {
  return `${ORDER_DETAIL_PAGE}?order_id=${encodeURIComponent(String(id))}`
}

export const isRated = (order: Pick<ControlledOrder, 'is_evaluate'>): boolean =>
  Number(order.is_evaluate) === 1

/** what a block of the list offers, by what its status allows */
export function orderControls(order: ControlledOrder) {
  const { status } = order
  const pay = orderAllows(status, 'pay')
  return {
    delete: orderAllows(status, 'delete'),
    pay,
    cancel: orderAllows(status, 'cancel'),
    // an unpaid order opens its detail through "去付款"
    detail: !pay && isOrderStatus(Number(status)),
    receive: orderAllows(status, 'receive'),
    evaluate: orderAllows(status, 'evaluate') ? (isRated(order) ? '评价详情' : '评价订单') : '',
  }
}

/** "我的订单": the buyer's goods orders by status, ten to a page. */
export default definePage({
  state: () => ({
    orders: [] as OrderListItem[],
    status: 0 as number,
    page: 1,
    page_size: PAGE_SIZE,
    more_data: true,
    page_error: false,
  }),

  onLoad(query: Record<string, string>) {
    if (query.status !== undefined) this.state.status = orderFilterOf(query.status)
    // just paid: the order's detail goes on top at once, the list stays beneath it
    if (query.nav_order_id) this.nav.open(orderDetailUrl(query.nav_order_id))
  },

  onShow() {
    this.loadData()
  },

  onReachBottom() {
    this.loadOrders()
  },

  /** a fresh list from page 1 */
  loadData() {
    pager(this.state, 'orders', this.state.page_size).reset()
    this.loadOrders()
  },

  loadOrders() {
    pager(this.state, 'orders', this.state.page_size).load(({ page, done, complete, load }) =>
      this.HttpRequest.post(
        'Order/index',
        { page, status: this.state.status },
        (res) => done(res.data?.orders),
        'json',
        { loading: true, toast: false, complete, load },
      ),
    )
  },

  /** "重试" of a first page that failed: the tab's list from page 1 */
  onRetry() {
    this.loadData()
  },

  handleChangeStatus(status: number) {
    this.state.status = status
    this.loadData()
  },

  handleDelete(order: OrderListItem) {
    this.handleConfirmCall('是否删除订单', 'Order/doDelete', order.id)
  },

  handleCancel(order: OrderListItem) {
    this.handleConfirmCall('是否取消订单', 'Order/doCancel', order.id)
  },

  handleReceive(order: OrderListItem) {
    this.handleConfirmCall('确认收货？', 'Order/doReceive', order.id)
  },

  /** asks in a "提示" dialog; on confirm calls the endpoint and reloads the list from page 1 */
  handleConfirmCall(
    content: string,
    endpoint: 'Order/doDelete' | 'Order/doCancel' | 'Order/doReceive',
    orderId: number,
  ) {
    void this.ui.dialog({ title: '提示', content, showCancel: true }).then((confirmed) => {
      if (!confirmed) return
      this.HttpRequest.post(endpoint, { order_id: orderId }, () => this.loadData(), 'json', {
        loading: true,
        toast: false,
      })
    })
  },

  /** "去付款" and "详情" */
  handleDetail(order: OrderListItem) {
    this.nav.open(orderDetailUrl(order.id))
  },

  /** "评价订单", or "评价详情" for a rated order */
  handleEvaluate(order: OrderListItem) {
    const id = encodeURIComponent(String(order.id))
    this.nav.open(`${ORDER_EVALUATE_PAGE}?order_id=${id}${isRated(order) ? '&is_display=1' : ''}`)
  },
})
