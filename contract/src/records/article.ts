/** Articles: forum posts and the editors' headlines. */

/** The article record, handed to the detail screen as JSON text. */
export interface Article {
  id: number
  name: string
  avatar: string
  nickname: string
  /** "2026-12-20 09:30" (China time) */
  crtime: string
  read_num: number
  reply_num: number
  /** the watch the article speaks of; 0 none */
  goods_id: number
  cover_image: string
  category_id: number
  category_name: string
}
