import type {
  FilterGroups,
  GoodsCard,
  GoodsDetail,
  GoodsFormat,
  GoodsParam,
  SaleState,
} from '@velmora/contract'
import { PAGE_SIZE } from '@velmora/contract'
import type { Db } from '../../db/index.ts'
import type { User } from '../../db/schema.ts'
import { refuse } from '../../shared/errors.ts'
import type { Settings } from '../../settings.ts'
import { assetUrl, screenUrl } from '../../shared/format.ts'
import { HISTORY_MAX } from '../../shared/history.ts'
import { fenToYuan } from '../../shared/money.ts'
import { FILTER_GROUPS } from './filters.ts'
import { reportOfGoods } from '../inspection/inspection.service.ts'
import * as repo from './goods.repository.ts'
import { KeptUnderVersion } from './keptUnderVersion.ts'

export type { GoodsFilter, SortType } from './goods.repository.ts'

export const PARTNER_TYPE = 2

export function isPartner(user: Pick<User, 'type'> | null): boolean {
  return user?.type === PARTNER_TYPE
}

export function priceColumn(user: Pick<User, 'type'> | null): repo.PriceColumn {
  return isPartner(user) ? 'partner_price_fen' : 'price_fen'
}

/** with stock left a watch is on sale; without, reserved while an unpaid order holds it, else sold */
export function saleState(stock: number, held: boolean): SaleState {
  if (stock > 0) return 'on_sale'
  return held ? 'reserved' : 'sold'
}

export function toCard(settings: Settings, row: repo.CardRow, partner: boolean): GoodsCard {
  return {
    id: row.id,
    cover_image: screenUrl(settings, row.cover_image, 640),
    brand_name: row.brand_name,
    mode: row.model,
    name: row.name,
    price: fenToYuan(partner ? row.partner_price_fen : row.price_fen),
    public_price: row.public_price_fen === null ? '-' : fenToYuan(row.public_price_fen),
    sale_state: saleState(row.stock, !!Number(row.held)),
  }
}

/** The cards of watches on sale, in the order of `ids`; a watch no longer on sale is left out. */
export async function cardsInOrder(
  db: Db,
  settings: Settings,
  user: User | null,
  ids: number[],
): Promise<GoodsCard[]> {
  const rows = new Map((await repo.cardsOnSale(db, ids)).map((r) => [r.id, r]))
  const partner = isPartner(user)
  return ids.flatMap((id) => {
    const row = rows.get(id)
    return row ? [toCard(settings, row, partner)] : []
  })
}

/** counts kept per filter and price class while the catalogue's version stays where they were read */
const counts = new KeptUnderVersion<number>(2000)

function filterKey(filter: repo.GoodsFilter, price: repo.PriceColumn): string {
  return JSON.stringify([
    price,
    filter.words,
    filter.brandId,
    filter.minFen,
    filter.maxFen,
    filter.options.map((o) => [o.group.key, [...o.ids].sort((a, b) => a - b)]).sort(),
    filter.hot,
    filter.bm,
    filter.activityId,
    filter.raseVip,
  ])
}

/**
 * How many watches the filter finds. Counting a large catalogue is slow, so a count is kept
 * under the catalogue's version and given again while that version has not moved; any listing,
 * delisting or change of a watch moves it, in whichever server process it happens. The version
 * is read before counting, so a count taken during a change is kept under the older version
 * and never served after it.
 */
export async function goodsCount(db: Db, user: User | null, filter: repo.GoodsFilter): Promise<number> {
  const price = priceColumn(user)
  const key = filterKey(filter, price)
  const version = await repo.catalogueVersion(db)
  counts.seen(db, version)
  const known = counts.at(db, key, version)
  if (known !== undefined) return known
  const n = await repo.countGoods(db, filter, price)
  counts.set(db, key, version, n)
  return n
}

/** the ids of a page of the list as found under one version, and where the page ends */
interface KeptPage {
  ids: number[]
  last: repo.Boundary | null
}

const pages = new KeptUnderVersion<KeptPage>(5000)
/** how many pages back a page is sought from the end of one already found */
const SEEK_BACK = 20

/**
 * One page of the list. Which watches a page holds, and in what order, depends only on what
 * the catalogue's version covers, so a page's ids are kept under it; the cards themselves —
 * stock, holds of unpaid orders, names, pictures — are read again on every request, in the same
 * statement as the version that proves the ids still right. A page not kept is found from the
 * end of an earlier page of the same list when one is kept (the list query seeks from there
 * where the database can), and a page after the list's last is known to be empty.
 */
export async function goodsPage(
  db: Db,
  settings: Settings,
  user: User | null,
  filter: repo.GoodsFilter,
  sort: repo.SortType,
  page: number,
): Promise<GoodsCard[]> {
  const price = priceColumn(user)
  const partner = isPartner(user)
  const list = `${filterKey(filter, price)}|${sort}`
  const key = `${list}|${page}`
  const known = pages.get(db, key)
  let version: number
  if (known) {
    const now = await repo.cardsAtVersion(db, known.value.ids)
    if (now.version === known.version) {
      const byId = new Map(now.rows.map((r) => [r.id, r]))
      return known.value.ids.flatMap((id) => {
        const row = byId.get(id)
        return row ? [toCard(settings, row, partner)] : []
      })
    }
    version = now.version
  } else {
    version = await repo.catalogueVersion(db)
  }
  pages.seen(db, version)

  let from: { boundary: repo.Boundary; skip: number } | null = null
  for (let q = page - 1; q >= Math.max(1, page - SEEK_BACK) && !from; q--) {
    const earlier = pages.at(db, `${list}|${q}`, version)
    if (!earlier) continue
    // a page short of full is the list's last: nothing comes after it
    if (!earlier.last || earlier.ids.length < PAGE_SIZE) return []
    from = { boundary: earlier.last, skip: (page - q - 1) * PAGE_SIZE }
  }
  const rows = await repo.listGoods(db, filter, price, sort, page, from)
  const last = rows.at(-1)
  pages.set(db, key, version, {
    ids: rows.map((r) => r.id),
    last: last ? { key: Number(last.sort_key), id: last.id } : null,
  })
  return rows.map((r) => toCard(settings, r, partner))
}

export function filterGroups(): FilterGroups {
  const groups: FilterGroups = {}
  for (const g of FILTER_GROUPS) {
    groups[g.key] = { name: g.name, data: g.options.map((o) => ({ id: o.id, name: o.name, choose: false })) }
  }
  return groups
}

/** Popular watches on sale, for the home screen and as the fallback of recommendations. */
export async function hotGoodsCards(
  db: Db,
  settings: Settings,
  user: User | null,
  limit = 10,
): Promise<GoodsCard[]> {
  const partner = isPartner(user)
  return (await repo.popularGoods(db, limit)).map((r) => toCard(settings, r, partner))
}

const RECOMMENDED = 10

/**
 * "猜你喜欢": for a logged-in viewer, watches of the brands they liked or looked at lately
 * (not the ones they have seen), filled up with popular watches; popular watches otherwise.
 */
export async function recommendedGoods(db: Db, settings: Settings, user: User | null): Promise<GoodsCard[]> {
  const partner = isPartner(user)
  const picked: repo.CardRow[] = []
  if (user) {
    const interest = await repo.recentInterest(db, user.id, 30)
    const seen = [...new Set(interest.map((i) => i.id))]
    const brands = [...new Set(interest.map((i) => i.brand_id))].slice(0, 5)
    if (brands.length) picked.push(...(await repo.goodsOfBrands(db, brands, RECOMMENDED, seen)))
    if (picked.length < RECOMMENDED) {
      const exclude = [...seen, ...picked.map((p) => p.id)]
      picked.push(...(await repo.popularGoods(db, RECOMMENDED - picked.length, exclude)))
    }
  } else {
    picked.push(...(await repo.popularGoods(db, RECOMMENDED)))
  }
  return picked.map((r) => toCard(settings, r, partner))
}

function diameterText(dmm: number): string {
  if (!dmm) return ''
  return `${dmm % 10 === 0 ? dmm / 10 : (dmm / 10).toFixed(1)}mm`
}

function parsePictures(stored: string): string[] {
  try {
    const list: unknown = JSON.parse(stored)
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : []
  } catch {
    return []
  }
}

/** An on-sale watch, or a refusal. */
/** The goods list of an activity names one that exists. */
export async function assertActivity(db: Db, activityId: number): Promise<void> {
  if (!(await repo.activityExists(db, activityId))) refuse('活动不存在')
}

export async function goodsOnSale(db: Db, goodsId: number) {
  const goods = await repo.findGoods(db, goodsId)
  if (!goods || goods.status !== 1) refuse('商品不存在或已下架')
  return goods
}

export async function goodsDetail(
  db: Db,
  settings: Settings,
  user: User | null,
  goodsId: number,
  now: number,
): Promise<GoodsDetail> {
  const goods = await goodsOnSale(db, goodsId)
  const [brand, brandNum, specs, params, report] = await Promise.all([
    repo.findBrand(db, goods.brand_id),
    repo.countBrandOnSale(db, goods.brand_id),
    repo.specsOf(db, goods.id),
    repo.paramsOf(db, goods.id),
    reportOfGoods(db, settings, goods.id),
  ])
  await repo.recordView(db, user?.id ?? null, goods.id, now, HISTORY_MAX)
  const held = goods.stock > 0 ? false : await repo.isHeldByUnpaidOrder(db, goods.id)

  const partner = isPartner(user)
  const price = partner ? goods.partner_price_fen : goods.price_fen
  const saved = goods.price_fen - goods.partner_price_fen
  const format: GoodsFormat[] = specs.map((s) => ({
    id: s.id,
    name: s.name,
    val: s.val,
    price: fenToYuan(partner ? s.partner_price_fen : s.price_fen),
    stock: goods.stock,
  }))
  // the detail has its own "型号" line (mode, the reference), so a parameter of that name is not repeated
  const paramLines: GoodsParam[] = params
    .filter((p) => p.name.trim() !== '型号')
    .map((p) => ({ name: p.name, val: p.val }))
  // the photos as a phone's full width shows them (and its preview, pinched, still sharp)
  const slides = parsePictures(goods.slide_images).map((p) => screenUrl(settings, p, 1280))
  return {
    id: goods.id,
    name: goods.name,
    cover_image: screenUrl(settings, goods.cover_image, 640),
    slide_images: slides.length ? slides : [screenUrl(settings, goods.cover_image, 1280)].filter(Boolean),
    video_url: assetUrl(settings, goods.video_url),
    brand: brand
      ? { id: brand.id, name: brand.name, icon: assetUrl(settings, brand.icon), num: brandNum }
      : null,
    user: { type: user?.type ?? 1 },
    is_store: goods.is_store,
    price: fenToYuan(price),
    public_price: goods.public_price_fen === null ? '-' : fenToYuan(goods.public_price_fen),
    // the partner price itself is shown to partners only
    partner_price: partner ? '合伙人专享价' : '升级合伙人享专属价',
    partner_deduct_price: partner && saved > 0 ? `已省${fenToYuan(saved)}` : '',
    tz_price: partner ? fenToYuan(goods.price_fen) : '',
    deposit_price: fenToYuan(goods.deposit_price_fen),
    series: goods.series,
    // "型号" of the parameters: the reference; the series line shows the model family
    mode: goods.reference || goods.model,
    reference: goods.reference,
    diameter: diameterText(goods.diameter_dmm),
    store_tag: goods.store_tag,
    stock: goods.stock,
    sale_state: saleState(goods.stock, held),
    is_hot: goods.is_hot,
    is_bm: goods.is_bm,
    format,
    params: paramLines,
    report,
  }
}
