/** Account classes: 1 ordinary user, 2 partner, 3 merchant. */
export type UserType = 1 | 2 | 3

/** The user record the account screens and the user centre read (stored whole under `user`). */
export interface UserRecord {
  id: number
  /** the mobile number the account logs in with */
  username: string
  /** the number masked for display: 138****8000 */
  username_crypt: string
  /** the bound e-mail address; empty text when none */
  email: string
  /** the address masked for display: ab****@example.com */
  email_crypt: string
  type: UserType
  /** the server's label of the class: "普通用户", "合伙人", "商家" */
  type_text: string
  nickname: string
  avatar: string
  /** 0 unknown, 1 male, 2 female */
  gender: number
  /** this user's own invitation code */
  invite_code: string
  /** the wallet balance in yuan */
  wallet: string
}

export interface LoginReply {
  token: string
  user_id: number
  user: UserRecord
}

export interface WxLoginReply {
  token: string
  user_id: number
  openid: string
  /** the bound mobile number, empty text for an account made through WeChat */
  phone: string
  username: string
  invite_code: string
}

/** the serial of a code just sent; it goes back with the code */
export interface CodeSent {
  number: string
}

export interface ModifyKey {
  modify_key: string
}
