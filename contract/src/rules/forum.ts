/** What a forum post and a reply may hold; the server refuses more, the screens stop at it. */

/** a post's title, in characters */
export const ARTICLE_TITLE_MAX = 50
/** a post's text, in characters */
export const ARTICLE_TEXT_MAX = 5000
/** the pictures of a post */
export const ARTICLE_PICTURES_MAX = 9
/** a reply's text, in characters */
export const REPLY_TEXT_MAX = 300
