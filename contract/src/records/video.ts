/** The short videos: categories with their banners, videos tied to a watch, and likes. */

/** A tab of the video list (`Video/category`). */
export interface VideoCategory {
  id: number
  name: string
  /** the banner picture shown under the tabs, a full address */
  banner: string
}

/** 1: the viewer likes the video; 2: not (or nobody is logged in) */
export type VideoLiked = 1 | 2

/** A video of a category (`Video/index`), in the category's order. */
export interface VideoRecord {
  id: number
  /** the video file, a full address */
  url: string
  title: string
  /** the cover picture, a full address */
  image: string
  is_liked: VideoLiked
  like_num: number
  /** the watch the video shows */
  goods_id: number
}

export interface VideoPage {
  /** one page of the category */
  videos: VideoRecord[]
  /** the whole category in the same order: the feed is opened at a position of this list */
  all: VideoRecord[]
}

/** One video with the viewer's like state and the card of its watch (`Video/getVideo`). */
export interface VideoDetail {
  id: number
  goods_id: number
  is_liked: VideoLiked
  like_num: number
  goods: {
    goods_name: string
    /** the viewer's price in yuan, "12800.00" */
    goods_price: string
    goods_cover_image: string
  }
}

/** What a like or its withdrawal left: the viewer's state and the count of all likes. */
export interface VideoLikeState {
  is_liked: VideoLiked
  like_num: number
}
