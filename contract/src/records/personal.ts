/** The personal lists of the user centre: browsing history, messages and own posts. */

/** An article of the browsing history (`User/read` type 2). */
export interface ReadPost {
  /** the article */
  id: number
  avatar: string
  /** the author */
  nickname: string
  /** when it was last viewed, "2026-12-20 09:30" (China time) */
  date: string
  cover_image: string
  name: string
}

/** A post of the user's own (`User/articles`). */
export interface OwnPost {
  id: number
  avatar: string
  nickname: string
  /** "2026-12-20 09:30" (China time) */
  crtime: string
  cover_image: string
  name: string
  read_num: number
  reply_num: number
}

/**
 * A message of `User/msg`. A reply message names the article (`id`) and who replied; a system or
 * other message has `id` 0 and only `msg` and `date` to show.
 */
export interface MessageEntry {
  /** the article concerned; 0 for system and other messages */
  id: number
  /** the message itself */
  msg_id: number
  avatar: string
  nickname: string
  /** "2026-12-20 09:30" (China time) */
  date: string
  cover_image: string
  /** the message text, plain text */
  msg: string
  /** 1 when it had been read before this list was asked for */
  is_read: number
}
