import { COMPLAINT_STATUS } from '@velmora/contract'
import { definePage } from '../../../runtime'
import { addPhoto, confirmRemovePhoto, photoField } from '../../../utils/photoRow'

/**
 * "申请售后": the buyer's after-sales request of a finished order, with up to three photos; with
 * `is_display` (or once a request is on file) it shows the request as stored and the platform's
 * answer: its status, the reason of a rejection, what a refund gave back.
 */
export default definePage({
  state: () => ({
    order_id: 0,
    content: '',
    images: [] as string[],
    is_display: false,
    /** the request's status (0: none filed yet) and its words */
    status: 0,
    status_text: '',
    reason: '',
    refund_money: '0.00',
    refund_wallet: '0.00',
    /** the last moment a request may be filed */
    deadline: '',
  }),

  onLoad(query: Record<string, string>) {
    this.state.order_id = Number(query.order_id) || 0
    this.state.is_display = query.is_display !== undefined
    this.loadData()
  },

  loadData() {
    this.HttpRequest.post(
      'Order/complaint',
      { order_id: this.state.order_id },
      (res) => {
        const c = res.data
        if (!c) return
        const s = this.state
        s.content = String(c.content ?? '')
        s.images = Array.isArray(c.images) ? c.images.map(String) : []
        s.status = Number(c.status) || 0
        s.status_text = String(c.status_text ?? '')
        s.reason = String(c.reason ?? '')
        s.refund_money = String(c.refund_money ?? '0.00')
        s.refund_wallet = String(c.refund_wallet ?? '0.00')
        s.deadline = String(c.deadline ?? '')
        // a request on file is shown, never offered to be filed again
        if (s.status > 0) s.is_display = true
      },
      'json',
      { loading: false, toast: false, load: true },
    )
  },

  /** the camera tile */
  handleAddPhoto(): Promise<void> {
    if (this.state.is_display) return Promise.resolve()
    return addPhoto(this, this.state.images)
  },

  /** a tap on a photo asks before it is taken out (in display mode only from what is shown) */
  handleTapPhoto(index: number): Promise<boolean> {
    return confirmRemovePhoto(this, this.state.images, index)
  },

  /** "申请售后" */
  formSubmit() {
    const s = this.state
    if (s.is_display) return
    const values = { content: s.content, images: photoField(s.images), order_id: s.order_id }
    const ok = this.HttpRequest.check(values, [
      { name: 'content', check_type: 'required', check_rule: '', error_msg: '请输入售后内容' },
    ])
    if (!ok) return
    this.HttpRequest.post(
      'Order/doComplaint',
      values,
      async () => {
        await this.ui.dialog({ title: '提示', content: '提交成功', showCancel: false })
        this.nav.back(1)
      },
      'json',
      { loading: true, toast: false },
    )
  },
})

/** the refund line of a refunded request: what went back, and where */
export function refundLine(s: { status: number; refund_money: string; refund_wallet: string }): string {
  if (s.status !== COMPLAINT_STATUS.refunded) return ''
  const parts = []
  if (Number(s.refund_money) > 0) parts.push(`原路退回支付宝 ¥${s.refund_money}`)
  if (Number(s.refund_wallet) > 0) parts.push(`退回余额 ¥${s.refund_wallet}`)
  return parts.join('，')
}
