import type { AuctionWait } from '../records/live.ts'

/** The states of an auction, by its times: before the start, running, over. */
export const AUCTION_STATES = { coming: 1, running: 2, ended: 3 } as const
export type AuctionState = (typeof AUCTION_STATES)[keyof typeof AUCTION_STATES]

/** the label over an auction's countdown */
export const AUCTION_STATE_TEXT: Record<AuctionState, string> = {
  1: '距开拍',
  2: '距结束',
  3: '已结束',
}

/** The state of an auction at `now` (all in server seconds): it ends at its end, not a second later. */
export function auctionState(startsAt: number, endsAt: number, now: number): AuctionState {
  if (now >= endsAt) return AUCTION_STATES.ended
  if (now >= startsAt) return AUCTION_STATES.running
  return AUCTION_STATES.coming
}

/** Seconds as hours, minutes of the rest and remaining seconds; below zero counts as zero. */
export function splitWait(seconds: number): AuctionWait {
  const left = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0))
  return { h: Math.floor(left / 3600), i: Math.floor((left % 3600) / 60), s: left % 60 }
}

/** The seconds a wait stands for; a missing or unreadable part counts as zero. */
export function waitSeconds(wait: { h?: unknown; i?: unknown; s?: unknown } | null | undefined): number {
  const n = (v: unknown) => {
    const x = Number(v)
    return Number.isFinite(x) && x > 0 ? Math.floor(x) : 0
  }
  return 3600 * n(wait?.h) + 60 * n(wait?.i) + n(wait?.s)
}
