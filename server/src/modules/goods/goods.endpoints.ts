/*
 * Declares the goods routes, each with its session rule, the schema of its parameters and a
 * handler that passes the parsed values to the service. The list and its total share the same
 * filter fields and both go through readFilter, so one set of parameters means the same filter in
 * both. That step turns the client's text into typed conditions and checks a named activity before
 * the service is asked for anything.
 */
import { z } from 'zod'
import { defineEndpoints, endpoint } from '../../http/endpoints.ts'
import { id, optionalInt, optionalText, page } from '../../http/fields.ts'
import { refuse } from '../../http/refusal.ts'
import type { Db } from '../../db/index.ts'
import { parseFormatFilter, parsePriceBound } from './filters.ts'
import type { GoodsFilter, SortType } from './goods.service.ts'
import {
  assertActivity,
  filterGroups,
  goodsCount,
  goodsDetail,
  goodsPage,
  recommendedGoods,
} from './goods.service.ts'
import { shareImage } from './share.ts'

/** An identifier that may be left out; the client sends empty text (or "0") for "any". */
function optionalId(label: string) {
  return z
    .string({ error: `${label}格式不正确` })
    .trim()
    .optional()
    .transform((v, ctx) => {
      // All of these mean no condition. The text 'null' is what a client sends when it turns an
      // empty value into a string.
      if (v === undefined || v === '' || v === '0' || v === 'null') return null
      // Takes whole numbers without sign or leading zero, so '01' and '-3' fail. Sixteen digits
      // can still exceed what a number holds exactly: 9999999999999999 would round to
      // 10000000000000000 and name another row, hence the second test.
      if (!/^[1-9]\d{0,15}$/.test(v) || !Number.isSafeInteger(Number(v))) {
        ctx.addIssue({ code: 'custom', message: `${label}格式不正确` })
        // Only satisfies the return type; the issue added above is what makes the parse fail.
        return z.NEVER
      }
      return Number(v)
    })
    .describe(label)
}

const flag = (label: string) => optionalInt(label, 0, 1, 0)

const filterFields = {
  search: optionalText('搜索内容', 100),
  brand_id: optionalId('品牌'),
  min_price: optionalText('最低价格', 20),
  max_price: optionalText('最高价格', 20),
  format_filter: optionalText('筛选条件', 4000),
  is_hot: flag('热门'),
  hot_flag: flag('热门'),
  is_bm: flag('保卖'),
  activity_id: optionalId('活动'),
  rase_vip: flag('合伙人商品'),
}

/**
 * The fields after parsing: ids are numbers or null, while prices and options are still text for
 * readFilter to parse. A field added to filterFields has to be added here before readFilter can
 * use it.
 */
type FilterFields = {
  search: string
  brand_id: number | null
  min_price: string
  max_price: string
  format_filter: string
  is_hot: number
  hot_flag: number
  is_bm: number
  activity_id: number | null
  rase_vip: number
}

/**
 * Each word becomes a LIKE condition of its own in the query, so this also bounds how many a
 * search can add.
 */
const MAX_WORDS = 5

async function readFilter(db: Db, p: FilterFields): Promise<GoodsFilter> {
  // Blanks at either end would leave empty words, which the filter drops: ' AB  12 ' gives 'ab'
  // and '12'. An empty search gives no words and so no condition.
  const words = p.search.toLowerCase().split(/\s+/).filter(Boolean)
  if (words.length > MAX_WORDS) refuse(`搜索词不能超过${MAX_WORDS}个`)
  // Both is_hot and hot_flag ask for hot watches, and either one set to 1 is enough.
  const filter: GoodsFilter = {
    words,
    brandId: p.brand_id,
    minFen: parsePriceBound(p.min_price, '最低价格'),
    maxFen: parsePriceBound(p.max_price, '最高价格'),
    options: parseFormatFilter(p.format_filter),
    hot: p.is_hot === 1 || p.hot_flag === 1,
    bm: p.is_bm === 1,
    activityId: p.activity_id,
    raseVip: p.rase_vip === 1,
  }
  if (filter.activityId !== null) await assertActivity(db, filter.activityId)
  return filter
}

/** share posters asked for per viewer (and per address) in ten minutes */
const POSTER_RULE = { windowSeconds: 600, max: 30, message: '分享过于频繁，请稍后再试' }

export const goodsEndpoints = defineEndpoints({
  'Goods/index': endpoint({
    session: 'optional',
    params: z.object({ ...filterFields, page, sort_type: optionalInt('排序方式', 0, 4, 0) }),
    handler: async ({ db, settings, user }, p) => {
      const filter = await readFilter(db, p)
      return { goods: await goodsPage(db, settings, user, filter, p.sort_type as SortType, p.page) }
    },
  }),
  'Goods/getGoodsNum': endpoint({
    session: 'optional',
    params: z.object(filterFields),
    // The viewer is passed along because the price bounds apply to the price that viewer sees.
    handler: async ({ db, user }, p) => ({ total_num: await goodsCount(db, user, await readFilter(db, p)) }),
  }),
  'Goods/format': endpoint({
    session: 'none',
    params: z.object({}),
    handler: () => filterGroups(),
  }),
  'Goods/detail': endpoint({
    session: 'optional',
    params: z.object({ goods_id: id('商品') }),
    handler: async ({ db, settings, user, now }, { goods_id }) => ({
      goods: await goodsDetail(db, settings, user, goods_id, now),
    }),
  }),
  'Goods/ulike': endpoint({
    session: 'optional',
    params: z.object({}),
    handler: async ({ db, settings, user }) => ({ goods: await recommendedGoods(db, settings, user) }),
  }),
  /** the share poster of a watch for the viewer; drawing one is work, so each viewer may ask so often */
  'Goods/inviteImage': endpoint({
    session: 'optional',
    get: true,
    rateLimit: POSTER_RULE,
    params: z.object({ goods_id: id('商品') }),
    handler: async (ctx, { goods_id }) => {
      // Awaited before any drawing starts. A signed-in viewer is counted by user id from whatever
      // address, while anonymous viewers at one address share an allowance; the prefixes keep user
      // 7 apart from an address.
      await ctx.limit('poster', ctx.user ? `u:${ctx.user.id}` : `a:${ctx.ip}`, POSTER_RULE)
      return { image: await shareImage(ctx.db, ctx.settings, ctx.user, goods_id) }
    },
  }),
})
