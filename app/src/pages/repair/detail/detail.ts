import {
  REPAIR_STATUS,
  REPAIR_WAY,
  type RepairActionCode,
  type RepairButton,
  type RepairRecord,
  repairDetailButtons,
} from '@velmora/contract'
import { definePage } from '../../../runtime'
import {
  REPAIR_EXPRESS_PAGE,
  REPAIR_WULIU_PAGE,
  named,
  repairIdOf,
  repairUrl,
  runRepairAction,
} from '../../../utils/repair'

export interface DetailRow {
  label: string
  value: string
}

const isShop = (r: Pick<RepairRecord, 'way'>) => Number(r.way) === REPAIR_WAY.shop

/** the rows of the record's block, label then value, in their order */
export function repairDetailRows(r: RepairRecord): DetailRow[] {
  const rows: (DetailRow | false)[] = [
    { label: '订单号', value: r.number },
    { label: '状态', value: r.status_text },
    { label: '提交日期', value: r.date },
    { label: '维保类型', value: r.type_text },
    isShop(r) && { label: '门店', value: r.shop_name },
    { label: '结算价格', value: named(r.price) ? r.price : '未确认' },
    { label: '系统估价', value: named(r.estimate_price) ? r.estimate_price : '计算中...' },
    { label: '姓名', value: r.realname },
    { label: '手机号码', value: r.phone },
    { label: '维保方式', value: r.way_text },
    { label: '估价时间', value: r.check_time },
    { label: '用户确认时间', value: r.confirm_time },
    !isShop(r) && { label: '寄货时间', value: r.send_time },
    !isShop(r) && { label: '到货时间', value: r.receive_time },
    { label: '结算价确定时间', value: r.sure_time },
    { label: '支付时间', value: r.pay_time },
    { label: '维保完成时间', value: r.repair_time },
    { label: '寄回/取回时间', value: r.back_time },
    { label: '完成时间', value: r.finish_time },
    // a cancelled request is closed; its time is the cancellation's
    Number(r.status) === REPAIR_STATUS.closed &&
      r.cancel_time !== '' && { label: '取消时间', value: r.cancel_time },
  ]
  return rows.filter((row): row is DetailRow => row !== false)
}

/** the rows of the watch as the user described it; the faults only for a repair */
export function repairGoodsRows(r: RepairRecord): DetailRow[] {
  if (!r.goods) return []
  const rows: DetailRow[] = [
    { label: '品牌', value: r.goods.brand_name },
    { label: '系列或型号', value: r.goods.mode },
  ]
  if (Number(r.type) === 1) rows.push({ label: '故障描述', value: r.goods.questions })
  rows.push({ label: '备注', value: r.goods.remark })
  return rows
}

/** "维保详情": one repair record with the buttons of its status and way. */
export default definePage({
  state: () => ({
    repair_id: 0,
    data: null as RepairRecord | null,
  }),

  onLoad(query: Record<string, string>) {
    this.state.repair_id = repairIdOf(query)
  },

  onShow() {
    this.loadData()
  },

  /** "维保进度" of the navigation bar */
  onNavBarButton() {
    this.nav.open(repairUrl(REPAIR_WULIU_PAGE, this.state.repair_id))
  },

  loadData(then?: (record: RepairRecord) => void) {
    this.HttpRequest.post(
      'Repair/detail',
      { repair_id: this.state.repair_id },
      (res) => {
        this.state.data = res.data
        then?.(res.data)
      },
      'json',
      { loading: false, toast: false, load: true },
    )
  },

  buttons(): readonly RepairButton[] {
    const r = this.state.data
    return r ? repairDetailButtons(r.status, r.way) : []
  },

  handleAction(code: RepairActionCode) {
    const r = this.state.data
    if (!r) return
    const id = r.id
    runRepairAction(this, code, id, () => {
      if (code === 29) {
        this.nav.back(1)
        return
      }
      // an accepted estimate of a mailed watch goes on to the mailing form
      if (code === 3 && !isShop(r)) {
        this.loadData(() => this.nav.open(repairUrl(REPAIR_EXPRESS_PAGE, id)))
        return
      }
      this.loadData()
    })
  },
})
