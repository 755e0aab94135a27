/** What a feedback may hold; the server refuses more, the form stops at it. */

/** the contact (a phone number, a WeChat or QQ id), in characters */
export const FEEDBACK_CONTACT_MAX = 50
/** the feedback's text, in characters */
export const FEEDBACK_TEXT_MAX = 200
/** the pictures sent with it */
export const FEEDBACK_PICTURES_MAX = 3
