/*
 * Defines the console's calls for watches, inspection reports and brands. Each call names its
 * permission and a schema; the schema turns form text into typed values, and the handler passes
 * them to a service. Watches go through `toInput` on the way in and `toDetail` on the way out,
 * which also marks the border between yuan outside and fen inside. Writes name the record they
 * touch, and the calls that create one report its id once it is known.
 */
import type { WatchDetail } from '@velmora/contract/admin'
import { INSPECTION_ORDER } from '@velmora/contract'
import { z } from 'zod'
import { adminEndpoint, defineAdminEndpoints } from '../../http/adminEndpoints.ts'
import {
  id,
  int,
  jsonList,
  optionalInt,
  optionalText,
  optionalYuan,
  page,
  requiredText,
  text,
  yuan,
} from '../../http/fields.ts'
import { fenToYuan } from '../../shared/money.ts'
import { reportRecord, saveInspectionReport, verifyUrl } from '../inspection/inspection.service.ts'
import { receiveStaffPicture } from '../uploads/uploads.service.ts'
import { BOX_PAPERS, CASE_MATERIALS, CONDITIONS, GENDERS, MOVEMENTS } from './attributes.ts'
import {
  brandRecords,
  cataloguePage,
  createBrand,
  createWatch,
  PARAMS_MAX,
  setWatchOnSale,
  SLIDES_MAX,
  SPECS_MAX,
  updateBrand,
  updateWatch,
  type WatchInput,
  type WatchRecord,
  watchRecord,
} from './catalogue.service.ts'

/**
 * An on/off field sent as 1 or 0; left out, it counts as 0.
 */
const flag = (label: string) => optionalInt(label, 0, 1, 0)
/**
 * A code from the lists in attributes.ts, with 0 when none is given. The bound is 99 rather than
 * the length of a list, so adding an option needs no change here.
 */
const code = (label: string) => optionalInt(label, 0, 99, 0)

/**
 * One entry of the `specs` list. Id 0 stands for a new specification, a positive id for one the
 * watch already has. Prices arrive in yuan and leave the schema in fen.
 */
const specItem = z.object({
  id: z.number({ error: '规格格式不正确' }).int().min(0),
  name: z.string({ error: '规格名称格式不正确' }).trim().max(32, '规格名称不能超过32个字'),
  val: z.string({ error: '规格说明格式不正确' }).trim().max(64, '规格说明不能超过64个字'),
  price: yuan('规格售价'),
  partner_price: yuan('规格合伙人价'),
})

const paramItem = z.object({
  name: z.string({ error: '参数名称格式不正确' }).trim().max(32, '参数名称不能超过32个字'),
  val: z.string({ error: '参数内容格式不正确' }).trim().max(200, '参数内容不能超过200个字'),
})

const pictureItem = z.string({ error: '商品图片格式不正确' }).max(500, '商品图片地址过长')

/**
 * Kept as a plain object so that `Catalogue/create` can use it alone and `Catalogue/update` can
 * spread it next to `goods_id`. The three lists at the end travel as JSON text inside a form field
 * and are parsed and checked item by item.
 */
const watchFields = {
  sku: optionalText('货号', 32),
  brand_id: id('品牌'),
  name: requiredText('商品名称', 100),
  series: optionalText('系列', 64),
  model: optionalText('型号', 64),
  reference: optionalText('编号', 64),
  diameter_dmm: optionalInt('表径', 0, 1000, 0),
  movement: code('机芯类型'),
  case_material: code('表壳材质'),
  gender: code('适用人群'),
  condition: code('成色'),
  year: optionalInt('年份', 0, 2100, 0),
  box_papers: code('附件'),
  price: yuan('售价'),
  public_price: optionalYuan('公价'),
  partner_price: yuan('合伙人价'),
  deposit_price: optionalYuan('定金'),
  pieces: int('库存', 0, 100000),
  is_store: optionalInt('现货或预订', 1, 2, 1),
  is_hot: flag('热门'),
  is_bm: flag('保值回购'),
  rase_vip: flag('合伙人升级款'),
  store_tag: optionalText('标签', 64),
  video_url: optionalText('视频地址', 500),
  sort: optionalInt('排序', 0, 1000000, 0),
  slide_images: jsonList('商品图片', pictureItem, SLIDES_MAX),
  specs: jsonList('规格', specItem, SPECS_MAX),
  params: jsonList('参数', paramItem, PARAMS_MAX),
}

const watchSchema = z.object(watchFields)

/**
 * Gives the parsed form the service's field names. Amounts are already in fen here, so they are
 * renamed and not converted again. A deposit left empty becomes 0, and a specification with id 0
 * loses its id, which is how `replaceSpecs` recognises a row to insert.
 */
function toInput(p: z.output<typeof watchSchema>): WatchInput {
  return {
    sku: p.sku,
    brand_id: p.brand_id,
    name: p.name,
    series: p.series,
    model: p.model,
    reference: p.reference,
    diameter_dmm: p.diameter_dmm,
    movement: p.movement,
    case_material: p.case_material,
    gender: p.gender,
    condition: p.condition,
    year: p.year,
    box_papers: p.box_papers,
    price_fen: p.price,
    public_price_fen: p.public_price,
    partner_price_fen: p.partner_price,
    deposit_price_fen: p.deposit_price ?? 0,
    pieces: p.pieces,
    is_store: p.is_store,
    is_hot: p.is_hot,
    is_bm: p.is_bm,
    rase_vip: p.rase_vip,
    store_tag: p.store_tag,
    slide_images: p.slide_images,
    video_url: p.video_url,
    sort: p.sort,
    specs: p.specs.map((s) => ({
      ...(s.id ? { id: s.id } : {}),
      name: s.name,
      val: s.val,
      price_fen: s.price,
      partner_price_fen: s.partner_price,
    })),
    params: p.params,
  }
}

/**
 * The way back from `toInput`: amounts in fen become yuan text, so 1880000 goes out as '18800.00'.
 * A public price of null goes out as '', which keeps "not given" apart from a price of zero.
 */
function toDetail(w: WatchRecord): WatchDetail {
  return {
    id: w.id,
    sku: w.sku,
    brand_id: w.brand_id,
    name: w.name,
    series: w.series,
    model: w.model,
    reference: w.reference,
    diameter_dmm: w.diameter_dmm,
    movement: w.movement,
    case_material: w.case_material,
    gender: w.gender,
    condition: w.condition,
    year: w.year,
    box_papers: w.box_papers,
    price: fenToYuan(w.price_fen),
    public_price: w.public_price_fen === null ? '' : fenToYuan(w.public_price_fen),
    partner_price: fenToYuan(w.partner_price_fen),
    deposit_price: fenToYuan(w.deposit_price_fen),
    pieces: w.pieces,
    stock: w.stock,
    held: w.held,
    is_store: w.is_store,
    is_hot: w.is_hot,
    is_bm: w.is_bm,
    rase_vip: w.rase_vip,
    store_tag: w.store_tag,
    video_url: w.video_url,
    sort: w.sort,
    status: w.status,
    cover_image: w.cover_image,
    slide_images: w.slide_images,
    specs: w.specs.map((s) => ({
      id: s.id,
      name: s.name,
      val: s.val,
      price: fenToYuan(s.price_fen),
      partner_price: fenToYuan(s.partner_price_fen),
    })),
    params: w.params,
    created_at: w.created_at,
  }
}

/**
 * Seconds that China is ahead of UTC. One constant is enough because the country keeps a single
 * time zone without summer time.
 */
const CHINA_OFFSET = 8 * 3600

/** "2026-12-24" (a China calendar day) → the server second of its midnight in China */
const chinaDay = z
  .string({ error: '鉴定日期格式不正确' })
  .trim()
  .regex(/^\d{4}-\d{2}-\d{2}$/, '鉴定日期格式不正确')
  .transform((v, ctx) => {
    // Read as midnight UTC first, so the server's own time zone has no influence on the result.
    const ms = Date.parse(`${v}T00:00:00Z`)
    // The pattern above lets impossible days through. 2026-02-30 may be parsed as 2 March, and
    // turning it back into text then gives 2026-03-02, which differs from the input and is
    // refused.
    if (Number.isNaN(ms) || new Date(ms).toISOString().slice(0, 10) !== v) {
      ctx.addIssue({ code: 'custom', message: '鉴定日期格式不正确' })
      return z.NEVER
    }
    // Midnight in China comes eight hours before midnight UTC: for 2026-12-24 that is 1798070400 -
    // 28800 = 1798041600.
    return ms / 1000 - CHINA_OFFSET
  })
  .describe('鉴定日期')

/**
 * One line of an inspection report, its `item` limited to the contract's list. `measure` may be
 * null for items without a reading, but the key has to be there.
 */
const checkpointItem = z.object({
  item: z.enum(INSPECTION_ORDER, { error: '检测项目不在可选范围内' }),
  result: z.string({ error: '检测结果格式不正确' }).trim().max(200, '检测结果不能超过200个字'),
  verdict: z.number({ error: '检测结论格式不正确' }).int(),
  measure: z.number({ error: '测量值格式不正确' }).int().min(-1000).max(1000).nullable(),
})

const goodsId = id('商品')
const empty = z.object({})
const options = (list: { id: number; name: string }[]) => list.map((o) => ({ id: o.id, name: o.name }))

export const catalogueAdminEndpoints = defineAdminEndpoints({
  'Content/upload': adminEndpoint({
    permission: 'catalogue',
    write: { apart: true },
    upload: true,
    params: empty,
    // Stores the picture before there is a watch to attach it to. The client then sends the
    // returned url in `slide_images`.
    handler: async (ctx) => {
      const picture = await receiveStaffPicture(ctx.db, ctx.settings, ctx.upload, ctx.now)
      return { url: picture.url }
    },
  }),
  'Catalogue/reportPhoto': adminEndpoint({
    permission: 'inspection.report',
    write: { apart: true },
    upload: true,
    params: empty,
    // Does the same as `Content/upload` under the report permission, so someone who writes reports
    // can add photos without the right to edit watches.
    handler: async (ctx) => {
      const picture = await receiveStaffPicture(ctx.db, ctx.settings, ctx.upload, ctx.now)
      return { url: picture.url }
    },
  }),
  'Catalogue/options': adminEndpoint({
    permission: 'catalogue.read',
    params: empty,
    // The choices for the watch form. Brands come from the database, the other lists from the
    // constants in attributes.ts, whose ids are the codes a watch stores.
    handler: async ({ db, settings }) => ({
      brands: (await brandRecords(db, settings)).map((b) => ({ id: b.id, name: b.name })),
      movements: options(MOVEMENTS),
      case_materials: options(CASE_MATERIALS),
      genders: options(GENDERS),
      conditions: options(CONDITIONS),
      box_papers: options(BOX_PAPERS),
    }),
  }),
  'Catalogue/list': adminEndpoint({
    permission: 'catalogue.read',
    params: z.object({
      keyword: optionalText('关键词', 64),
      brand_id: optionalInt('品牌', 0, Number.MAX_SAFE_INTEGER, 0),
      status: optionalInt('上架状态', -1, 1, -1),
      page,
    }),
    // Brand 0 and status -1 mean "no filter" and are left out of the filter object. Status is
    // compared with >= 0 because 0 is a real value, off sale; a truth test would drop it.
    handler: ({ db, settings }, p) =>
      cataloguePage(
        db,
        settings,
        {
          word: p.keyword,
          ...(p.brand_id ? { brandId: p.brand_id } : {}),
          ...(p.status >= 0 ? { status: p.status } : {}),
        },
        p.page,
      ),
  }),
  'Catalogue/detail': adminEndpoint({
    permission: 'catalogue.read',
    params: z.object({ goods_id: goodsId }),
    handler: async ({ db, settings }, { goods_id }) => {
      // The watch and its report are read side by side. A watch without a report is normal and
      // gives null; the verification link is worked out from the certificate number when one
      // exists.
      const [goods, report] = await Promise.all([
        watchRecord(db, settings, goods_id),
        reportRecord(db, settings, goods_id),
      ])
      return {
        goods: toDetail(goods),
        report: report ? { ...report, verify_url: verifyUrl(settings, report.certificate_no) } : null,
      }
    },
  }),
  'Catalogue/create': adminEndpoint({
    permission: 'catalogue',
    write: { table: 'goods' },
    params: watchSchema,
    handler: async (ctx, p) => {
      const goodsIdMade = await createWatch(ctx.db, ctx.settings, toInput(p), ctx.now)
      // The id exists only after the insert, so `write` could name just the table and the record
      // is reported here. An update takes its id from the parameters instead.
      ctx.auditRecord('goods', goodsIdMade)
      return { goods_id: goodsIdMade }
    },
  }),
  'Catalogue/update': adminEndpoint({
    permission: 'catalogue',
    write: { table: 'goods', id: (p) => p.goods_id },
    params: z.object({ ...watchFields, goods_id: goodsId }),
    handler: async ({ db, settings }, p) => {
      await updateWatch(db, settings, p.goods_id, toInput(p))
      return { goods_id: p.goods_id }
    },
  }),
  'Catalogue/setSale': adminEndpoint({
    permission: 'catalogue',
    write: { table: 'goods', id: (p) => p.goods_id },
    params: z.object({ goods_id: goodsId, on_sale: int('上架状态', 0, 1) }),
    handler: async ({ db }, p) => {
      await setWatchOnSale(db, p.goods_id, p.on_sale === 1)
      return null
    },
  }),
  'Catalogue/saveReport': adminEndpoint({
    permission: 'inspection.report',
    write: { table: 'goods', id: (p) => p.goods_id },
    params: z.object({
      goods_id: goodsId,
      inspector: requiredText('鉴定师', 64),
      inspected_on: chinaDay,
      summary: optionalText('鉴定结论', 500),
      photos: jsonList('鉴定照片', z.string({ error: '鉴定照片格式不正确' }).max(500), 9),
      checkpoints: jsonList('检测项目', checkpointItem, INSPECTION_ORDER.length),
    }),
    // `inspected_on` has already been turned from a calendar day into a server second by
    // `chinaDay`, so it can be stored as `inspected_at` unchanged.
    handler: async ({ db, settings, now }, p) => ({
      certificate_no: await saveInspectionReport(
        db,
        settings,
        p.goods_id,
        {
          inspector: p.inspector,
          inspected_at: p.inspected_on,
          summary: p.summary,
          photos: p.photos,
          checkpoints: p.checkpoints,
        },
        now,
      ),
    }),
  }),
  'Brand/list': adminEndpoint({
    permission: 'catalogue.read',
    params: empty,
    handler: async ({ db, settings }) => ({ list: await brandRecords(db, settings) }),
  }),
  'Brand/save': adminEndpoint({
    permission: 'catalogue',
    write: { table: 'brands', id: (p) => p.brand_id || null },
    params: z.object({
      brand_id: optionalInt('品牌', 0, Number.MAX_SAFE_INTEGER, 0),
      name: requiredText('品牌名称', 64),
      name_en: optionalText('英文名', 64),
      letter: text('索引字母', 1),
      icon: optionalText('品牌图标', 500),
      position: optionalInt('排序', 0, 1000000, 0),
      status: optionalInt('显示状态', 0, 1, 1),
    }),
    // One call for both cases: a positive id changes that brand, 0 or no id creates one. `write`
    // maps 0 to null for the same reason, and the new id is reported after the insert. Taking
    // `brand_id` out first keeps it from being passed on as a brand field.
    handler: async (ctx, { brand_id, ...input }) => {
      if (brand_id) {
        await updateBrand(ctx.db, ctx.settings, brand_id, input)
        return { brand_id }
      }
      const made = await createBrand(ctx.db, ctx.settings, input, ctx.now)
      ctx.auditRecord('brands', made)
      return { brand_id: made }
    },
  }),
})
