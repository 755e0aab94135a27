/*
 * Checks and stores the catalogue's watches and brands, and reads them back for the forms and
 * lists. A save first runs the checks that need no database, then opens one transaction in which
 * the brand, article number, pictures and specification ids are resolved through `repo`; `refuse`
 * throws, so a refusal there rolls back everything written before it. Pictures are stored in their
 * own form, become addresses through `assetUrl` on the way out and are mapped back on the next
 * save. Stock has two views, what is left to sell and what the shop physically has, and the two
 * differ by the pieces unpaid orders hold.
 */
import type { BrandRow, CatalogueRow } from '@velmora/contract/admin'
import { randomBytes } from 'node:crypto'
import type { Db } from '../../db/index.ts'
import type { GoodsTable } from '../../db/schema.ts'
import { refuse } from '../../shared/errors.ts'
import { assetUrl } from '../../shared/format.ts'
import { fenToYuan } from '../../shared/money.ts'
import type { Settings } from '../../settings.ts'
import { keptPicture } from '../uploads/uploads.service.ts'
import {
  BOX_PAPERS,
  CASE_MATERIALS,
  CONDITIONS,
  GENDERS,
  MOVEMENTS,
  type AttributeOption,
} from './attributes.ts'
import * as repo from './catalogue.repository.ts'

/**
 * The platform's side of the catalogue: watches with their pictures, parameters, prices,
 * specifications (规格) and stock, put on and taken off sale, and the brands. The customer lists
 * read `goods.status` and `goods.stock` directly, so every change here shows at the next load.
 */

export const SPECS_MAX = 20
export const PARAMS_MAX = 40
export const SLIDES_MAX = 12

/**
 * Prices are whole fen, 100 to the yuan: 3_680_000 is shown as 36800.00.
 */
export interface SpecInput {
  /** the 规格 (version of the watch) being edited; absent for a new one */
  id?: number
  name: string
  val: string
  price_fen: number
  partner_price_fen: number
}

export interface WatchInput {
  sku?: string
  brand_id: number
  name: string
  series: string
  model: string
  reference: string
  diameter_dmm: number
  movement: number
  case_material: number
  gender: number
  condition: number
  year: number
  box_papers: number
  price_fen: number
  public_price_fen: number | null
  partner_price_fen: number
  /**
   * 0 means no deposit, which `checkWatch` accepts unless `is_store` is 2.
   */
  deposit_price_fen: number
  /** the pieces the shop has, those held by unpaid orders included */
  pieces: number
  /** 1 in stock, 2 pre-order */
  is_store: number
  is_hot: number
  is_bm: number
  rase_vip: number
  store_tag: string
  /** picture addresses as the form shows them; the first is the cover */
  slide_images: string[]
  video_url: string
  sort: number
  specs: SpecInput[]
  params: { name: string; val: string }[]
}

/**
 * A record also satisfies `WatchInput`, so a caller can read one, change some fields and hand it
 * straight back to `updateWatch`. Its pictures are full addresses like those of the form, and its
 * specifications carry their ids, which is what lets that save recognise them.
 */
export interface WatchRecord extends Omit<WatchInput, 'specs' | 'public_price_fen'> {
  id: number
  sku: string
  public_price_fen: number | null
  /** stock left to sell now */
  stock: number
  /** pieces held by unpaid orders */
  held: number
  cover_image: string
  status: number
  created_at: number
  specs: (SpecInput & { id: number })[]
}

/**
 * Each entry holds the input key, the label used in the refusal and the accepted options. An
 * attribute added here is checked by `checkWatch` without further code.
 */
const ATTRIBUTES: [keyof WatchInput, string, AttributeOption[]][] = [
  ['movement', '机芯类型', MOVEMENTS],
  ['case_material', '表壳材质', CASE_MATERIALS],
  ['gender', '适用人群', GENDERS],
  ['condition', '成色', CONDITIONS],
  ['box_papers', '附件', BOX_PAPERS],
]

/**
 * Text that is not JSON, or JSON that is not a list, counts as no pictures, so one bad row cannot
 * stop a watch from being opened or saved. Entries that are empty or not text are dropped:
 * `["a.jpg", "", 7]` gives `["a.jpg"]`.
 */
function parsePictures(stored: string): string[] {
  try {
    const list: unknown = JSON.parse(stored)
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string' && p !== '') : []
  } catch {
    return []
  }
}

/** the rules a watch's fields keep whatever the form let through */
function checkWatch(input: WatchInput): void {
  for (const [key, label, options] of ATTRIBUTES) {
    // Code 0 passes without being looked up, so an attribute may be left unstated; other codes
    // must be an id in the group's options.
    const code = input[key]
    if (code !== 0 && !options.some((o) => o.id === code)) refuse(`${label}不在可选范围内`)
  }
  if (input.price_fen <= 0) refuse('售价必须大于0')
  if (input.partner_price_fen <= 0) refuse('合伙人价必须大于0')
  // Equal prices pass; only a partner price above the selling price is refused. The deposit below
  // follows the same rule.
  if (input.partner_price_fen > input.price_fen) refuse('合伙人价不能高于售价')
  if (input.deposit_price_fen > input.price_fen) refuse('定金不能高于售价')
  if (input.is_store === 2 && input.deposit_price_fen <= 0) refuse('预订款须填写定金')
  if (input.slide_images.length === 0) refuse('请至少上传一张商品图片')
  if (input.slide_images.length > SLIDES_MAX) refuse(`商品图片最多${SLIDES_MAX}张`)
  if (input.specs.length > SPECS_MAX) refuse(`规格最多${SPECS_MAX}个`)
  if (input.params.length > PARAMS_MAX) refuse(`参数最多${PARAMS_MAX}项`)
  // Names are compared trimmed, so "全套" and " 全套 " count as the same specification.
  const names = new Set<string>()
  for (const [i, s] of input.specs.entries()) {
    if (!s.name.trim()) refuse(`第${i + 1}个规格的名称不能为空`)
    if (names.has(s.name.trim())) refuse(`规格“${s.name.trim()}”重复`)
    names.add(s.name.trim())
    if (s.price_fen <= 0) refuse(`规格“${s.name}”的售价必须大于0`)
    if (s.partner_price_fen <= 0 || s.partner_price_fen > s.price_fen)
      refuse(`规格“${s.name}”的合伙人价须大于0且不高于售价`)
  }
  // Only the name is required here: an empty value passes, and so do two parameters of one name.
  for (const [i, p] of input.params.entries()) {
    if (!p.name.trim()) refuse(`第${i + 1}项参数的名称不能为空`)
  }
}

/**
 * Builds the lower-case text a watch is searched by, with the brand's two names in front, for
 * example "瑞柏 ruibo 海洋探索者 41 探索者 ocean rb-4100". It is also where both saves find out that the
 * brand does not exist.
 */
async function searchText(
  db: Db,
  input: Pick<WatchInput, 'brand_id' | 'name' | 'series' | 'model' | 'reference'>,
) {
  const brand = await repo.findBrandRow(db, input.brand_id)
  if (!brand) refuse('品牌不存在')
  return `${brand.name} ${brand.name_en} ${input.name} ${input.series} ${input.model} ${input.reference}`.toLowerCase()
}

/** the pictures of the form as stored: those the watch had stay, new ones must be uploads of ours */
async function storedSlides(
  db: Db,
  settings: Settings,
  urls: readonly string[],
  current: readonly string[],
): Promise<string[]> {
  // Maps each address the form was given back to the stored value behind it, so a picture sent
  // back unchanged is recognised as the watch's own.
  const shown = new Map(current.map((p) => [assetUrl(settings, p), p]))
  const kept: string[] = []
  // Pictures are taken one after another in form order, because the first one kept becomes the
  // cover. The number in the label counts from 1, so the refusal points at the picture as the
  // operator sees it.
  for (const [i, url] of urls.entries()) {
    const stored = await keptPicture(db, settings, url, `第${i + 1}张商品图片`, { shown, rooted: true })
    if (stored) kept.push(stored)
  }
  return kept
}

/**
 * The columns that creating and editing share. Article number, stock, status and creation time are
 * left out on purpose: each caller handles those itself, so spreading this over an existing row
 * cannot reset its stock or put it on sale. The cover is derived from the first slide and has no
 * input of its own.
 */
function columns(input: WatchInput, slides: string[], search: string) {
  return {
    brand_id: input.brand_id,
    name: input.name.trim(),
    series: input.series.trim(),
    model: input.model.trim(),
    reference: input.reference.trim(),
    diameter_dmm: input.diameter_dmm,
    movement: input.movement,
    case_material: input.case_material,
    gender: input.gender,
    condition: input.condition,
    year: input.year,
    box_papers: input.box_papers,
    price_fen: input.price_fen,
    public_price_fen: input.public_price_fen,
    partner_price_fen: input.partner_price_fen,
    deposit_price_fen: input.deposit_price_fen,
    is_store: input.is_store,
    is_hot: input.is_hot,
    is_bm: input.is_bm,
    rase_vip: input.rase_vip,
    store_tag: input.store_tag.trim(),
    cover_image: slides[0] ?? '',
    slide_images: JSON.stringify(slides),
    video_url: input.video_url.trim(),
    search_text: search,
    sort: input.sort,
  } satisfies Partial<GoodsTable>
}

/**
 * The digits and the capitals without I, L, O and U: exactly 32 characters, which the remainder in
 * `newSku` depends on.
 */
const SKU_ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ'

function newSku(): string {
  const bytes = randomBytes(8)
  // 256 is a multiple of 32, so each character is equally likely; an alphabet of another length
  // could skew the draw or leave gaps. Byte 33 gives index 1, the character "1", and the whole
  // number is 10 characters long.
  return `VN${[...bytes].map((b) => SKU_ALPHABET[b % 32]).join('')}`
}

/**
 * `exceptId` is the watch being edited, so that its own number does not count as taken; a new
 * watch leaves it at 0.
 */
async function checkSku(db: Db, sku: string, exceptId = 0): Promise<void> {
  if (!/^[A-Za-z0-9-]{1,32}$/.test(sku)) refuse('货号只能由字母、数字和“-”组成，最多32位')
  if (await repo.skuTaken(db, sku, exceptId)) refuse(`货号${sku}已被其他商品使用`)
}

/**
 * A new watch, off sale until an operator puts it on sale, so a half-filled form never shows to
 * customers.
 */
export async function createWatch(
  db: Db,
  settings: Settings,
  input: WatchInput,
  now: number,
): Promise<number> {
  checkWatch(input)
  // Checked only for a new watch. An edit compares the pieces with those held by orders instead.
  if (input.pieces < 0) refuse('库存不能小于0')
  return db.transaction().execute(async (trx) => {
    // `||` rather than `??`, so that a blank number from the form is replaced by a generated one
    // too.
    const sku = input.sku?.trim() || newSku()
    await checkSku(trx, sku)
    const slides = await storedSlides(trx, settings, input.slide_images, [])
    const id = await repo.insertWatch(trx, {
      ...columns(input, slides, await searchText(trx, input)),
      sku,
      stock: input.pieces,
      view_num: 0,
      like_num: 0,
      status: 0,
      created_at: now,
    })
    // Ids are stripped because a new watch has no specifications yet; an id left in a copied form
    // would name a row of some other watch.
    await repo.replaceSpecs(
      trx,
      id,
      input.specs.map(({ id: _ignored, ...s }) => s),
    )
    await repo.replaceParams(trx, id, input.params)
    return id
  })
}

/**
 * Saves the form over the watch. Its stock becomes the pieces the operator counts less those held
 * by unpaid orders (taken off the stock when the orders were placed), so the count can never be set
 * below what is promised to buyers, and an order placed meanwhile is never overwritten.
 */
export async function updateWatch(db: Db, settings: Settings, id: number, input: WatchInput): Promise<void> {
  checkWatch(input)
  await db.transaction().execute(async (trx) => {
    const current = await repo.findWatch(trx, id)
    if (!current) refuse('商品不存在')
    // A blank number keeps the current one, and an unchanged number is not checked again.
    const sku = input.sku?.trim() || current.sku
    if (sku !== current.sku) await checkSku(trx, sku, id)
    // Ids are turned into numbers because a `Set` compares strictly: "7" from the database would
    // not match 7 from the form.
    const ownSpecs = new Set((await repo.specRows(trx, id)).map((s) => Number(s.id)))
    // An absent id or an id of 0 marks a new specification. Any other id must already belong to
    // this watch, otherwise the save could change another watch's row.
    for (const s of input.specs) if (s.id && !ownSpecs.has(s.id)) refuse(`规格“${s.name}”不属于该商品`)
    const held = await repo.heldPieces(trx, id)
    if (input.pieces < held) refuse(`库存不能少于未付款订单占用的${held}件`)
    const slides = await storedSlides(trx, settings, input.slide_images, parsePictures(current.slide_images))
    await repo.updateWatch(trx, id, { ...columns(input, slides, await searchText(trx, input)), sku })
    // With 5 pieces counted and 1 held, 4 are left to sell; with 1 counted and 1 held the stock is
    // 0, the lowest the check above allows.
    const stock = input.pieces - held
    // The new stock is written against the value read at the start. If that value no longer holds,
    // the refusal also undoes the column update just made. An unchanged stock is not written at
    // all.
    if (stock !== Number(current.stock) && !(await repo.setStockFrom(trx, id, Number(current.stock), stock)))
      refuse('库存刚刚有变化（有订单下单或关闭），请刷新后再保存')
    // Ids are passed on here, unlike in `createWatch`, so kept specifications remain the same rows
    // for the carts that name them.
    await repo.replaceSpecs(trx, id, input.specs)
    await repo.replaceParams(trx, id, input.params)
  })
}

/** On sale the watch shows in every list and can be bought; off sale it leaves them all. */
export async function setWatchOnSale(db: Db, id: number, onSale: boolean): Promise<void> {
  // Only going on sale needs a picture; taking a watch off sale must work whatever state it is in.
  if (onSale) {
    const watch = await repo.findWatch(db, id)
    if (!watch) refuse('商品不存在')
    if (!watch.cover_image) refuse('请先上传商品图片再上架')
  }
  // When taking off sale, this result is the only sign that the watch does not exist.
  if (!(await repo.setWatchStatus(db, id, onSale ? 1 : 0))) refuse('商品不存在')
}

export async function watchRecord(db: Db, settings: Settings, id: number): Promise<WatchRecord> {
  const g = await repo.findWatch(db, id)
  if (!g) refuse('商品不存在')
  // Read together, after the watch is known to exist, since none of the three depends on another.
  const [specs, params, held] = await Promise.all([
    repo.specRows(db, id),
    repo.paramRows(db, id),
    repo.heldPieces(db, id),
  ])
  // The record's `pieces` adds the held ones back, the reverse of the subtraction in
  // `updateWatch`, so saving an untouched form leaves the stock as it was.
  const stock = Number(g.stock)
  return {
    id: Number(g.id),
    sku: g.sku,
    brand_id: Number(g.brand_id),
    name: g.name,
    series: g.series,
    model: g.model,
    reference: g.reference,
    diameter_dmm: Number(g.diameter_dmm),
    movement: Number(g.movement),
    case_material: Number(g.case_material),
    gender: Number(g.gender),
    condition: Number(g.condition),
    year: Number(g.year),
    box_papers: Number(g.box_papers),
    price_fen: Number(g.price_fen),
    public_price_fen: g.public_price_fen === null ? null : Number(g.public_price_fen),
    partner_price_fen: Number(g.partner_price_fen),
    deposit_price_fen: Number(g.deposit_price_fen),
    pieces: stock + held,
    stock,
    held,
    is_store: Number(g.is_store),
    is_hot: Number(g.is_hot),
    is_bm: Number(g.is_bm),
    rase_vip: Number(g.rase_vip),
    store_tag: g.store_tag,
    cover_image: assetUrl(settings, g.cover_image),
    slide_images: parsePictures(g.slide_images).map((p) => assetUrl(settings, p)),
    video_url: g.video_url,
    sort: Number(g.sort),
    status: Number(g.status),
    created_at: Number(g.created_at),
    specs: specs.map((s) => ({
      id: Number(s.id),
      name: s.name,
      val: s.val,
      price_fen: Number(s.price_fen),
      partner_price_fen: Number(s.partner_price_fen),
    })),
    params: params.map((p) => ({ name: p.name, val: p.val })),
  }
}

/**
 * One page of rows with prices as yuan text; `total` counts whatever the filter matches, not just
 * this page, and both queries must get the same filter for the two to agree.
 */
export async function cataloguePage(
  db: Db,
  settings: Settings,
  filter: repo.CatalogueFilter,
  page: number,
): Promise<{ list: CatalogueRow[]; total: number }> {
  const [rows, total] = await Promise.all([
    repo.listCatalogue(db, filter, page),
    repo.countCatalogue(db, filter),
  ])
  return {
    total,
    list: rows.map((r) => ({
      id: Number(r.id),
      sku: r.sku,
      name: r.name,
      brand_name: r.brand_name,
      reference: r.reference,
      cover_image: assetUrl(settings, r.cover_image),
      price: fenToYuan(Number(r.price_fen)),
      partner_price: fenToYuan(Number(r.partner_price_fen)),
      stock: Number(r.stock),
      status: Number(r.status),
      created_at: Number(r.created_at),
    })),
  }
}

// ---- brands ---------------------------------------------------------------------------------

export type BrandInput = Omit<BrandRow, 'id'>

/**
 * The letter must be a single capital: "b", "AB" and an empty letter are refused. The second name
 * may be empty.
 */
function checkBrand(input: BrandInput): void {
  if (!input.name.trim()) refuse('请填写品牌名称')
  if (!/^[A-Z]$/.test(input.letter)) refuse('索引字母须为A到Z中的一个大写字母')
}

export async function brandRecords(db: Db, settings: Settings): Promise<BrandRow[]> {
  return (await repo.allBrands(db)).map((b) => ({
    id: Number(b.id),
    name: b.name,
    name_en: b.name_en,
    letter: b.letter,
    icon: assetUrl(settings, b.icon),
    position: Number(b.position),
    status: Number(b.status),
  }))
}

export async function createBrand(
  db: Db,
  settings: Settings,
  input: BrandInput,
  now: number,
): Promise<number> {
  checkBrand(input)
  return db.transaction().execute(async (trx) => {
    // The trimmed name is both compared and stored, so a trailing space cannot produce a second
    // brand of the same name.
    if (await repo.brandNamed(trx, input.name.trim())) refuse(`品牌“${input.name.trim()}”已存在`)
    return repo.insertBrandRow(trx, {
      name: input.name.trim(),
      name_en: input.name_en.trim(),
      letter: input.letter,
      icon: await keptPicture(trx, settings, input.icon, '品牌图标', { rooted: true }),
      position: input.position,
      status: input.status,
      created_at: now,
    })
  })
}

/** A renamed brand's watches are found by the new names in the customers' search. */
export async function updateBrand(db: Db, settings: Settings, id: number, input: BrandInput): Promise<void> {
  checkBrand(input)
  await db.transaction().execute(async (trx) => {
    const current = await repo.findBrandRow(trx, id)
    if (!current) refuse('品牌不存在')
    const name = input.name.trim()
    const nameEn = input.name_en.trim()
    // The brand's own id is passed along so that saving it under its present name is not taken for
    // a duplicate.
    if (await repo.brandNamed(trx, name, id)) refuse(`品牌“${name}”已存在`)
    // Lets the icon the brand already has come back from the form unchanged, as `storedSlides`
    // does for a watch's pictures.
    const shown = new Map([[assetUrl(settings, current.icon), current.icon]])
    await repo.updateBrandRow(trx, id, {
      name,
      name_en: nameEn,
      letter: input.letter,
      icon: await keptPicture(trx, settings, input.icon, '品牌图标', { shown, rooted: true }),
      position: input.position,
      status: input.status,
    })
    // The brand's names are copied into each watch's search text, so a rename has to rewrite them.
    // The text passed must be built like the start of the one in `searchText`. Changes to letter,
    // icon, position or status skip this.
    if (name !== current.name || nameEn !== current.name_en)
      await repo.refreshBrandSearchText(trx, id, `${name} ${nameEn}`.toLowerCase())
  })
}
