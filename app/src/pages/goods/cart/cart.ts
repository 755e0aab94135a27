import { type CartLine, fenToYuan } from '@velmora/contract'
import { definePage } from '../../../runtime'
import { sumLinesFen } from '../../../utils/money'
import { ADDRESS } from '../../../utils/storeKeys'

export const CHECKOUT_PAGE = '/pages/order/checkout/checkout'
export const DELETE_LINE_MSG = '确定将该商品从购物车删除吗？'

/** what checkout is handed for one marked cart line */
export interface CartPurchaseLine {
  goods_id: number
  goods_format_id: number
  num: number
  cart_id: number
  goods_cover_image: string
}

/**
 * The cart: the lines live on the server and are reloaded on every show. The marks are kept by
 * cart line id, never by position, so a reload that adds, drops or reorders lines cannot move a
 * mark onto another watch; a mark whose line is gone is dropped with it.
 */
export default definePage({
  state: () => ({
    goods: [] as CartLine[],
    /** cart line id → 1 marked for ordering */
    selected: {} as Record<number, number>,
    /** yuan text of the marked lines' total, summed in fen */
    goods_money: '0.00',
  }),

  onShow() {
    if (this.Common.isLogin()) this.ui.startPullDownRefresh()
  },

  onPullDownRefresh() {
    this.loadData()
  },

  onUnload() {
    this.store.remove(ADDRESS)
  },

  loadData() {
    let answered = false
    this.HttpRequest.post(
      'Carts/index',
      {},
      (res) => {
        answered = true
        this.setLines(res.data?.goods)
        this.ui.stopPullDownRefresh()
      },
      'json',
      {
        loading: false,
        toast: false,
        load: { empty: () => this.state.goods.length === 0 },
        // a refused or lost reply must not leave the indicator spinning
        complete: () => {
          if (!answered) this.ui.stopPullDownRefresh()
        },
      },
    )
  },

  /** the server's lines replace the shown ones; marks of lines that are gone go with them */
  setLines(lines: CartLine[] | undefined) {
    const goods = Array.isArray(lines) ? lines : []
    this.state.goods = goods
    const kept: Record<number, number> = {}
    for (const line of goods) if (this.state.selected[line.id] === 1) kept[line.id] = 1
    this.state.selected = kept
    this.getGoodsMoney()
  },

  /**
   * The stepper reports a new quantity for a line. The line shows it at once; when the server
   * refuses it, the line goes back to the quantity the server holds, so what the stepper shows is
   * always what the total counts and checkout would order.
   */
  onNumberChange(num: number, line: CartLine) {
    // the stepper's lower bound is the question whether the line should go
    if (num < 1) {
      void this.handleDelete(line)
      return
    }
    const before = line.num
    let changed = false
    line.num = num
    this.HttpRequest.post(
      'Carts/changeNum',
      { num, goods_id: line.goods_id, goods_format_id: line.goods_format_id },
      (res) => {
        changed = true
        this.setLines(res.data?.goods)
        this.loadData()
      },
      'json',
      {
        loading: true,
        toast: false,
        complete: () => {
          if (!changed) line.num = before
        },
      },
    )
  },

  /**
   * "删除" (the line's swipe, or the stepper below 1): asks first, then takes the line out of the
   * cart on the server (a quantity of 0) and shows the server's cart.
   */
  async handleDelete(line: CartLine): Promise<void> {
    const ok = await this.ui.dialog({ title: '提示', content: DELETE_LINE_MSG, showCancel: true })
    if (!ok) return
    this.HttpRequest.post(
      'Carts/changeNum',
      { num: 0, goods_id: line.goods_id, goods_format_id: line.goods_format_id },
      (res) => this.setLines(res.data?.goods),
      'json',
      { loading: true, toast: false },
    )
  },

  isSelected(line: CartLine): boolean {
    return this.state.selected[line.id] === 1
  },

  handleClickCheckBox(line: CartLine) {
    if (this.state.selected[line.id] === 1) delete this.state.selected[line.id]
    else this.state.selected[line.id] = 1
    this.getGoodsMoney()
  },

  markedLines(): CartLine[] {
    return this.state.goods.filter((line) => this.state.selected[line.id] === 1)
  },

  getGoodsMoney() {
    const fen = sumLinesFen(
      this.markedLines(),
      (line) => line.price,
      (line) => line.num,
    )
    this.state.goods_money = fenToYuan(fen)
  },

  handleBuy() {
    const marked = this.markedLines()
    if (marked.length === 0) {
      this.ui.toast('请选择下单商品', { icon: 'none' })
      return
    }
    const lines: CartPurchaseLine[] = marked.map((line) => ({
      goods_id: line.goods_id,
      goods_format_id: line.goods_format_id,
      num: line.num,
      cart_id: line.id,
      goods_cover_image: line.goods_cover_image,
    }))
    this.nav.open(CHECKOUT_PAGE + '?goods=' + encodeURIComponent(JSON.stringify(lines)))
  },
})
