/** After-sales requests and ratings of a finished goods order. Money is yuan decimal text. */

/** `Order/complaint`: the order's request as stored, or an empty one before it is filed. */
export interface ComplaintRecord {
  /** 0 before a request is filed; otherwise a COMPLAINT_STATUS */
  status: number
  /** the status in words ("待处理", "已退款", "已驳回"); '' before a request is filed */
  status_text: string
  content: string
  /** addresses of the request's photos, in the order they were added */
  images: string[]
  /** why the platform turned the request down; '' otherwise */
  reason: string
  /** what went back through Alipay, and to the wallet, once refunded ("0.00" before) */
  refund_money: string
  refund_wallet: string
  /** China time the request was filed, and answered; '' while it is not */
  create_time: string
  handle_time: string
  /** the last moment a request may be filed, China time; '' when the order is not finished */
  deadline: string
}

/** One line of `Order/evaluate`: a watch of the order with its rating (the defaults before it is rated). */
export interface EvaluationLine {
  /** the order line */
  id: number
  goods_id: number
  goods_format_id: number
  goods_cover_image: string
  goods_name: string
  goods_format_name: string
  goods_price: string
  num: number
  /** whole stars, 1 to RATING_MAX */
  score: number
  content: string
  /** addresses of the line's photos */
  images: string[]
}
