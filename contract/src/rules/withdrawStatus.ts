/**
 * Withdrawals: a request holds its amount in the wallet at once; the platform then pays it to the
 * card or turns it down, which gives the held amount back. Both moves start from pending and happen
 * once: the server moves a request only along WITHDRAW_MOVES.
 */
export const WITHDRAW_STATUS = {
  /** asked, the amount held, waiting for the platform */
  pending: 1,
  /** paid to the card */
  paid: 2,
  /** turned down; the held amount went back to the wallet */
  rejected: 3,
} as const

export type WithdrawStatus = (typeof WITHDRAW_STATUS)[keyof typeof WITHDRAW_STATUS]

/** the words of each status, as the wallet's list and the operator's listing show them */
export const WITHDRAW_STATUS_TEXT: Readonly<Record<WithdrawStatus, string>> = {
  1: '审核中',
  2: '已打款',
  3: '已驳回',
}

export type WithdrawMoveName = 'pay' | 'reject'

export interface WithdrawMove {
  readonly name: WithdrawMoveName
  readonly from: readonly WithdrawStatus[]
  readonly to: WithdrawStatus
}

export const WITHDRAW_MOVES: Readonly<Record<WithdrawMoveName, WithdrawMove>> = {
  pay: { name: 'pay', from: [WITHDRAW_STATUS.pending], to: WITHDRAW_STATUS.paid },
  reject: { name: 'reject', from: [WITHDRAW_STATUS.pending], to: WITHDRAW_STATUS.rejected },
}

export function isWithdrawStatus(value: unknown): value is WithdrawStatus {
  return value === 1 || value === 2 || value === 3
}
