import type { RecoveryActionCode, RecoveryRecord } from '@velmora/contract'
import { photoSlotsOf, previewPhotos } from '../../../components/photoSlots/photoSlots'
import { definePage } from '../../../runtime'
import {
  hasPrice,
  recoveryExpressUrl,
  recoveryProgressUrl,
  runRecoveryAction,
} from '../../../utils/recoveryActions'

/** a row of the record's pane: its label and the value as the server sent it */
export interface DetailRow {
  label: string
  value: string
  /** the two prices, drawn bold red */
  price?: boolean
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))

/**
 * The rows of the record's pane, top to bottom. The four times after the arrival show only once
 * they are set, and "取消时间" shows for a record closed by the seller's cancellation.
 */
export function detailRows(r: RecoveryRecord): DetailRow[] {
  const rows: DetailRow[] = [
    { label: '订单号', value: text(r.number) },
    { label: '状态', value: text(r.status_text) },
    { label: '提交日期', value: text(r.date) },
    { label: '回收价格', value: hasPrice(r.price) ? `${text(r.price)}元` : '未确认', price: true },
    {
      label: '系统估价',
      value: hasPrice(r.estimate_price) ? `${text(r.estimate_price)}元` : '计算中...',
      price: true,
    },
    { label: '姓名', value: text(r.realname) },
    { label: '手机号码', value: text(r.phone) },
    { label: '微信', value: text(r.weixin) },
    { label: '估价时间', value: text(r.check_time) },
    { label: '用户确认时间', value: text(r.confirm_time) },
    { label: '寄货时间', value: text(r.send_time) },
    { label: '到货时间', value: text(r.receive_time) },
  ]
  const later: [string, unknown][] = [
    ['结算价确定时间', r.sure_time],
    ['支付时间', r.pay_time],
    ['寄回/取回时间', r.back_time],
    ['完成时间', r.finish_time],
    ['取消时间', r.cancel_time],
  ]
  for (const [label, value] of later) if (isSet(value)) rows.push({ label, value: text(value) })
  return rows
}

/** a time the move has written: the server sends empty text (or 0) while it has not happened */
function isSet(value: unknown): boolean {
  const t = text(value).trim()
  return t !== '' && t !== '0'
}

/** "回收详情": one offer with its prices, times, parcels and photos, and its status's buttons. */
export default definePage({
  state: () => ({
    recovery_id: 0,
    data: null as RecoveryRecord | null,
  }),

  onLoad(query: Record<string, string>) {
    this.state.recovery_id = Number(query.recovery_id) || 0
  },

  onShow() {
    this.loadData()
  },

  /** "回收进度" */
  onNavBarButton() {
    this.nav.open(recoveryProgressUrl(this.state.recovery_id))
  },

  loadData() {
    this.HttpRequest.post(
      'Recovery/detail',
      { recovery_id: this.state.recovery_id },
      (res) => {
        this.state.data = res.data ?? null
      },
      'json',
      { loading: false, toast: false, load: true },
    )
  },

  photos(): string[] {
    return photoSlotsOf(this.state.data?.goods?.images)
  },

  handlePreview(slot: number) {
    previewPhotos(this, this.photos(), slot)
  },

  /** a deduction's inspection photos, large */
  handlePreviewEvidence(images: readonly string[], index: number) {
    const urls = images.filter((u) => typeof u === 'string' && u !== '')
    if (urls.length > 0) this.media.previewImage(urls, Math.min(Math.max(index, 0), urls.length - 1))
  },

  /**
   * A button of the bottom bar. Cancelling (or the receipt of the returned watch) leaves the
   * screen; accepting the estimate reloads the record and goes on to the shipping form; the
   * settled price's answer reloads the record.
   */
  handleAction(code: RecoveryActionCode) {
    const record = this.state.data
    if (!record) return
    runRecoveryAction(this, code, record, () => {
      if (code === 29) this.nav.back(1)
      else if (code === 3) {
        this.loadData()
        this.nav.open(recoveryExpressUrl(record.id))
      } else this.loadData()
    })
  },
})
