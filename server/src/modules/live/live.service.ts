/*
 * Turns stream, auction and banner rows into the entries the client receives. The list functions
 * fetch rows from the repository and map them one by one, making numbers of the numeric columns
 * and passing picture and link addresses through assetUrl. An auction's state and remaining time
 * depend on `now`, so the caller hands in one value that serves both the query and the mapping.
 */
import {
  AUCTION_STATE_TEXT,
  AUCTION_STATES,
  type AuctionEntry,
  type AuctionState,
  auctionState,
  type LiveEntry,
  type MediaBanner,
  PAGE_SIZE,
  splitWait,
} from '@velmora/contract'
import type { Db } from '../../db/index.ts'
import { assetUrl, chinaTime } from '../../shared/format.ts'
import type { Settings } from '../../settings.ts'
import * as repo from './live.repository.ts'

export async function banners(db: Db, settings: Settings, place: 'live' | 'auction'): Promise<MediaBanner[]> {
  return (await repo.shownBanners(db, place)).map((b) => ({ image: assetUrl(settings, b.image) }))
}

/**
 * Takes a list apart leniently, so one bad row can't fail the whole answer: text that is no JSON
 * or no array gives an empty list, and '["a.jpg", 3]' gives just "a.jpg".
 */
function pictures(json: string): string[] {
  try {
    const list: unknown = JSON.parse(json)
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : []
  } catch {
    return []
  }
}

/**
 * Taken from the hot query, but it fits the paged rows as well since both select the same columns.
 */
type StreamRow = Awaited<ReturnType<typeof repo.hotStreams>>[number]

function liveEntry(settings: Settings, r: StreamRow): LiveEntry {
  return {
    id: Number(r.id),
    image: assetUrl(settings, r.image),
    name: r.name,
    look_num: Number(r.look_num),
    shop_icon: assetUrl(settings, r.shop_icon),
    shop_name: r.shop_name,
    url: assetUrl(settings, r.url),
    goods_images: pictures(r.goods_images_json).map((p) => assetUrl(settings, p)),
    goods_num: Number(r.goods_num),
  }
}

export async function hotLive(db: Db, settings: Settings): Promise<LiveEntry[]> {
  return (await repo.hotStreams(db)).map((r) => liveEntry(settings, r))
}

/**
 * Pages count from 1: with 10 to a page, page 2 skips (2 - 1) * 10 = 10 rows.
 */
export async function livePage(db: Db, settings: Settings, page: number): Promise<LiveEntry[]> {
  const rows = await repo.streamPage(db, (page - 1) * PAGE_SIZE, PAGE_SIZE)
  return rows.map((r) => liveEntry(settings, r))
}

type AuctionRow = Awaited<ReturnType<typeof repo.runningAuctions>>[number]

/** "12-24 20:00" */
const shortTime = (seconds: number) => chinaTime(seconds).slice(5)

/** An auction as it stands at `now`: its state and the time left are counted here, never stored. */
export function auctionEntry(settings: Settings, r: AuctionRow, now: number): AuctionEntry {
  const startsAt = Number(r.starts_at)
  const endsAt = Number(r.ends_at)
  const status = auctionState(startsAt, endsAt, now)
  // The moment the wait counts towards: the start while coming, the end while running. An ended
  // auction aims at `now` itself, so its wait is 0 however long ago it ended.
  const target =
    status === AUCTION_STATES.coming ? startsAt : status === AUCTION_STATES.running ? endsAt : now
  return {
    id: Number(r.id),
    image: assetUrl(settings, r.image),
    name: r.name,
    company: r.company,
    plat: r.plat,
    time: `${shortTime(startsAt)} 至 ${shortTime(endsAt)}`,
    status,
    status_text: AUCTION_STATE_TEXT[status],
    url: assetUrl(settings, r.url),
    wait: splitWait(target - now),
  }
}

export async function auctionList(
  db: Db,
  settings: Settings,
  now: number,
  status: AuctionState,
  page: number,
): Promise<AuctionEntry[]> {
  // Only ended auctions are paged, as their number keeps growing; coming and running ones are
  // returned whole whatever the page.
  const rows =
    status === AUCTION_STATES.coming
      ? await repo.comingAuctions(db, now)
      : status === AUCTION_STATES.running
        ? await repo.runningAuctions(db, now)
        : await repo.endedAuctions(db, now, (page - 1) * PAGE_SIZE, PAGE_SIZE)
  return rows.map((r) => auctionEntry(settings, r, now))
}
