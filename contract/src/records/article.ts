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

/** A forum category of `Article/category`. */
export interface ArticleCategory {
  id: number
  name: string
}

/** A pinned article of `Article/top`; the marks are 1 or 0. */
export interface TopArticle {
  id: number
  name: string
  /** 1: a headline ("头条") */
  is_header: number
  /** 1: pinned ("顶") */
  is_top: number
  /** 1: featured ("精") */
  is_refinement: number
}

/** An entry of the forum's list (`Article/index`). */
export interface ArticleEntry {
  id: number
  name: string
  /** the article's pictures, absolute addresses, in their order */
  images: string[]
  avatar: string
  nickname: string
  /** "2026-12-20 09:30" (China time) */
  crtime: string
  read_num: number
  reply_num: number
  is_header: number
  is_top: number
  is_refinement: number
}

/**
 * One block of an article's content (`Article/richContent`): a paragraph of plain text as it was
 * written and the pictures shown under it, absolute addresses joined by "," (empty: none).
 */
export interface ContentBlock {
  content: string
  images: string
}

/** A reply as the detail screen shows it; texts are plain text, to be shown as text. */
export interface ArticleReplyEntry {
  id: number
  user_id: number
  user_avatar: string
  user_nickname: string
  content: string
  /** "2026-12-20 09:30" (China time) */
  crtime: string
  /** the author of the reply this one answers; 0 and "" for a reply to the article */
  reply_user_id: number
  reply_user_nickname: string
}

/** A reply to the article with its sub-replies, oldest first (empty for a sub-reply). */
export interface ArticleReplyThread extends ArticleReplyEntry {
  reply: ArticleReplyEntry[]
}
