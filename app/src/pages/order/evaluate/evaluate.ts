import { RATING_DEFAULT, RATING_MAX } from '@velmora/contract'
import { definePage } from '../../../runtime'
import { addPhoto, confirmRemovePhoto } from '../../../utils/photoRow'

/** A line of the order as the rating screen holds it: the server's fields, with the three it edits. */
export interface RatedLine {
  id: number
  goods_cover_image: string
  goods_name: string
  num: number
  score: number
  content: string
  images: string[]
  [field: string]: unknown
}

/** the stars of the rating control; a score is a whole number from 1 to this */
export const STARS = RATING_MAX

/**
 * "订单评价": a rating of each watch of a finished order, with text and up to three photos per
 * line; with `is_display` it shows the rating as stored and nothing can be changed.
 */
export default definePage({
  state: () => ({
    order_id: 0,
    is_display: false,
    goods: [] as RatedLine[],
  }),

  onLoad(query: Record<string, string>) {
    this.state.order_id = Number(query.order_id) || 0
    this.state.is_display = query.is_display !== undefined
    this.loadData()
  },

  loadData() {
    this.HttpRequest.post(
      'Order/evaluate',
      { order_id: this.state.order_id },
      (res) => {
        const lines = Array.isArray(res.data) ? res.data : []
        // the other fields of a line are carried unchanged
        this.state.goods = lines.map((l) => ({
          ...l,
          score: Number(l.score) || RATING_DEFAULT,
          content: String(l.content ?? ''),
          images: Array.isArray(l.images) ? l.images.map(String) : [],
        }))
      },
      'json',
      { loading: true, toast: false, load: true },
    )
  },

  /** the rating control of a line reported a new value */
  handleScore(index: number, score: number) {
    const line = this.state.goods[index]
    if (this.state.is_display || !line) return
    line.score = score
  },

  handleContent(index: number, text: string) {
    const line = this.state.goods[index]
    if (this.state.is_display || !line) return
    line.content = text
  },

  /** the camera tile of a line */
  handleAddPhoto(index: number): Promise<void> {
    const line = this.state.goods[index]
    if (this.state.is_display || !line) return Promise.resolve()
    return addPhoto(this, line.images)
  },

  /** a tap on one of a line's photos asks before it is taken out; in display mode it does nothing */
  handleTapPhoto(index: number, photo: number): Promise<boolean> {
    const line = this.state.goods[index]
    if (this.state.is_display || !line) return Promise.resolve(false)
    return confirmRemovePhoto(this, line.images, photo)
  },

  /** "提交评价内容": every line, rated or not, as one JSON text */
  formSubmit() {
    if (this.state.is_display) return
    this.HttpRequest.post(
      'Order/doEvaluate',
      { order_id: this.state.order_id, goods: JSON.stringify(this.state.goods) },
      async () => {
        await this.ui.dialog({ title: '提示', content: '评价成功', showCancel: false })
        this.nav.back(1)
      },
      'json',
      { loading: true, toast: false },
    )
  },
})
