/*
 * Reads banners, live streams and auctions for the live service and for the outside page. The list
 * queries return only rows with status 1 and end their order with the id, so rows that tie keep a
 * fixed order. Whether an auction is coming, running or ended is decided by comparing its times
 * with the caller's `now`, in seconds.
 */
import type { Db } from '../../db/index.ts'

export function shownBanners(db: Db, place: 'live' | 'auction') {
  return db
    .selectFrom('media_banners')
    .select('image')
    .where('place', '=', place)
    .where('status', '=', 1)
    .orderBy('position')
    .orderBy('id')
    .execute()
}

/**
 * Shared by the hot list and the pages, so that one mapper in the service can take the rows of
 * both.
 */
const STREAM_COLUMNS = [
  'id',
  'name',
  'image',
  'look_num',
  'shop_icon',
  'shop_name',
  'url',
  'goods_images_json',
  'goods_num',
] as const

export function hotStreams(db: Db) {
  return db
    .selectFrom('live_streams')
    .select(STREAM_COLUMNS)
    .where('status', '=', 1)
    .where('hot', '=', 1)
    .orderBy('position')
    .orderBy('id')
    .execute()
}

/**
 * The id after the position matters here: without it, streams of equal position could repeat or go
 * missing between pages.
 */
export function streamPage(db: Db, offset: number, limit: number) {
  return db
    .selectFrom('live_streams')
    .select(STREAM_COLUMNS)
    .where('status', '=', 1)
    .orderBy('position')
    .orderBy('id')
    .offset(offset)
    .limit(limit)
    .execute()
}

const AUCTION_COLUMNS = ['id', 'name', 'image', 'company', 'plat', 'url', 'starts_at', 'ends_at'] as const

/** the auctions that have not started at `now`, the soonest first */
export function comingAuctions(db: Db, now: number) {
  // The end is checked too, so an auction whose end has passed is left out even if its start lies
  // ahead.
  return db
    .selectFrom('auctions')
    .select(AUCTION_COLUMNS)
    .where('status', '=', 1)
    .where('starts_at', '>', now)
    .where('ends_at', '>', now)
    .orderBy('starts_at')
    .orderBy('id')
    .execute()
}

/** the auctions running at `now`, the one ending soonest first */
export function runningAuctions(db: Db, now: number) {
  // The start is inclusive and the end exclusive: an auction with ends_at equal to `now` is
  // already in the ended list, so it is never in both.
  return db
    .selectFrom('auctions')
    .select(AUCTION_COLUMNS)
    .where('status', '=', 1)
    .where('starts_at', '<=', now)
    .where('ends_at', '>', now)
    .orderBy('ends_at')
    .orderBy('id')
    .execute()
}

/** one page of the auctions over at `now`, the latest to end first */
export function endedAuctions(db: Db, now: number, offset: number, limit: number) {
  return db
    .selectFrom('auctions')
    .select(AUCTION_COLUMNS)
    .where('status', '=', 1)
    .where('ends_at', '<=', now)
    .orderBy('ends_at', 'desc')
    .orderBy('id', 'desc')
    .offset(offset)
    .limit(limit)
    .execute()
}

/**
 * Gives undefined when no row has the id, which the outside page turns into its 404.
 */
export function findStream(db: Db, id: number) {
  return db
    .selectFrom('live_streams')
    .select(['name', 'image', 'shop_name'])
    .where('id', '=', id)
    .executeTakeFirst()
}

export function findAuction(db: Db, id: number) {
  return db
    .selectFrom('auctions')
    .select(['name', 'image', 'company'])
    .where('id', '=', id)
    .executeTakeFirst()
}
