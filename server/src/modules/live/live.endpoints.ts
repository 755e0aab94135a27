/*
 * Opens the live stream and auction lists and their banners to callers without a session.
 * Parameters are checked here, then the handlers pass the database, the settings and, for
 * auctions, the request's time to the live service, which builds the entries.
 */
import { AUCTION_STATES, type AuctionState } from '@velmora/contract'
import { z } from 'zod'
import { defineEndpoints, endpoint } from '../../http/endpoints.ts'
import { page } from '../../http/fields.ts'
import { auctionList, banners, hotLive, livePage } from './live.service.ts'

/**
 * The states as text, because the field is compared before it is turned into a number.
 */
const STATES: readonly string[] = Object.values(AUCTION_STATES).map(String)

/**
 * Trimmed first, then matched whole, so " 2 " becomes 2 while "2 OR 1=1" is refused; the cast to
 * AuctionState holds only because the check runs before it.
 */
const auctionStatus = z
  .string({ error: '拍卖状态不正确' })
  .trim()
  .refine((v) => STATES.includes(v), '拍卖状态不正确')
  .transform((v) => Number(v) as AuctionState)
  .describe('拍卖状态')

export const liveEndpoints = defineEndpoints({
  'Live/banner': endpoint({
    session: 'none',
    params: z.object({ page }),
    handler: ({ db, settings }) => banners(db, settings, 'live'),
  }),
  'Live/getTop': endpoint({
    session: 'none',
    params: z.object({}),
    handler: ({ db, settings }) => hotLive(db, settings),
  }),
  'Live/getList': endpoint({
    session: 'none',
    params: z.object({ page }),
    handler: ({ db, settings }, p) => livePage(db, settings, p.page),
  }),
  'Paimai/banner': endpoint({
    session: 'none',
    params: z.object({ page }),
    handler: ({ db, settings }) => banners(db, settings, 'auction'),
  }),
  'Paimai/getList': endpoint({
    session: 'none',
    params: z.object({ status: auctionStatus, page }),
    handler: ({ db, settings, now }, p) => auctionList(db, settings, now, p.status, p.page),
  }),
})
