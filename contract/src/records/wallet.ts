/** The wallet: its movements, the commission entries, the bank card and the invitation picture. */

/**
 * One line of the wallet's movements ("余额明细") or of the commission entries ("我的推广",
 * "您的佣金明细"): both lists have the same fields.
 */
export interface BalanceEntry {
  /** what the movement was, "订单 V2026… 支付", "提现申请 ¥100.00（审核中）" */
  remark: string
  /** the server's label of the kind of movement: "消费", "退款", "提现", "佣金" … */
  type: string
  /** the signed amount in yuan, "-100.00" out, "100.00" in */
  num: string
  /** when, China time "2026-12-24 10:30" */
  crtime: string
}

/** `User/balance` type 1: the wallet's movements; type 2: the commission entries. */
export type BalanceListType = 1 | 2

/**
 * The account's one bank card. An account without a card has `id` 0 and empty texts.
 * `bank_number` is masked ("**** **** **** 1234") except for the owner's edit form, which asks
 * with `edit` 1.
 */
export interface BankCard {
  id: number
  /** the bank */
  bank_name: string
  /** the card holder's name */
  bank_realname: string
  bank_number: string
  /** the phone number given to the bank */
  bank_phone: string
  /** the branch (支行) */
  bank_batch: string
}
