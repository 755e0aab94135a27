/*
 * Fills the repair side of the demo: shops, programmes, a coupon for each account found and a set
 * of repair records. seedRepairs works in that order because later steps use the earlier ones:
 * in-shop records need a shop's id, and the coupons need their template. Each record comes from a
 * road in ROADS that walk follows through the contract's moves for its way, and the times
 * collected there decide which amounts, parcel numbers and dates the row gets. Each part checks
 * for existing data first, so seeding again does not add it twice.
 */
import path from 'node:path'
import {
  REPAIR_STATUS,
  REPAIR_WAY,
  type RepairMoveName,
  repairMovesNamed,
  type RepairStatus,
  type RepairTimeField,
} from '@velmora/contract'
import { repairNumber } from '../../modules/repair/repair.service.ts'
import type { Settings } from '../../settings.ts'
import type { Db } from '../index.ts'
import { DEMO_ACCOUNTS } from './accounts.ts'
import { drawWatch, ensurePicture, gear, linearGradient, PALETTE, svgDocument, text } from './pictures.ts'
import { STORE_PICTURES } from './info.ts'
import { EXAMPLE_PHOTOS } from './sitePictures.ts'

/**
 * The demo's repair service: shops in three cities at their real places, the programmes with
 * drawn pictures, a repair coupon on every demo account, and every demo account holding a record
 * in every status of both ways (in a shop, by mail).
 */

const SHOPS = [
  {
    name: '上海静安旗舰店',
    address: '上海市静安区南京西路1266号恒隆广场二期3楼',
    tel: '021-62880001',
    contact: '联系人：陈经理',
    area: '上海市 静安区',
    longitude: '121.4530',
    latitude: '31.2272',
  },
  {
    name: '北京国贸服务中心',
    address: '北京市朝阳区建国门外大街1号国贸商城北区2楼',
    tel: '010-65050002',
    contact: '联系人：刘经理',
    area: '北京市 朝阳区',
    longitude: '116.4590',
    latitude: '39.9087',
  },
  {
    name: '深圳福田维修中心',
    address: '深圳市福田区福华三路269号星河COCO Park 1楼',
    tel: '0755-82880003',
    contact: '联系人：黄经理',
    area: '深圳市 福田区',
    longitude: '114.0560',
    latitude: '22.5330',
  },
]

/**
 * The file name serves twice, as the name written under uploads/demo and as the end of the image
 * path stored in repair_programs. The draw functions may call programme before its declaration
 * because function declarations are hoisted.
 */
const PROGRAMMES: { name: string; file: string; draw: () => string }[] = [
  {
    name: '机芯保养',
    file: 'repair-program-movement.png',
    draw: () => programme('#1b2a3a', 'MOVEMENT', 'gear'),
  },
  {
    name: '表壳抛光',
    file: 'repair-program-polish.png',
    draw: () => programme('#2b2214', 'POLISH', 'watch'),
  },
  {
    name: '防水检测',
    file: 'repair-program-water.png',
    draw: () => programme('#10303a', 'WATERPROOF', 'watch'),
  },
  {
    name: '更换表镜',
    file: 'repair-program-crystal.png',
    draw: () => programme('#2a1a2a', 'CRYSTAL', 'watch'),
  },
]

/**
 * Draws one square programme picture: background, then glyph, then title, later parts lying over
 * earlier ones.
 */
function programme(color: string, title: string, glyph: 'gear' | 'watch'): string {
  const s = 240
  // The gradient's id p is what fill="url(#p)" on the background refers to, so the two must be
  // changed together.
  const defs = linearGradient('p', [
    [0, color],
    [1, '#0c0c0c'],
  ])
  let body = `<rect width="${s}" height="${s}" rx="24" fill="url(#p)"/>`
  // The glyph's centre sits 14 above the middle, at 106 of 240, which leaves room for the title at
  // 212.
  body +=
    glyph === 'gear'
      ? gear(s / 2, s / 2 - 14, 62, 12, PALETTE.gold)
      : drawWatch({ cx: s / 2, cy: s / 2 - 14, r: 58, id: 'pw', strap: 'none' })
  body += text(s / 2, s - 28, title, {
    size: 22,
    anchor: 'middle',
    fill: PALETTE.paleGold,
    spacing: 2,
    serif: false,
  })
  return svgDocument(s, s, body, defs)
}

/** the moves walked to each status of a road, for each way */
const ROADS: Record<1 | 2, RepairMoveName[][]> = {
  1: [
    [],
    ['estimate'],
    ['estimate', 'confirm'],
    ['estimate', 'confirm', 'receive'],
    ['estimate', 'confirm', 'receive', 'settle'],
    ['estimate', 'confirm', 'receive', 'settle', 'pay'],
    ['estimate', 'confirm', 'receive', 'settle', 'pay', 'work'],
    ['estimate', 'confirm', 'receive', 'settle', 'pay', 'work', 'done'],
    ['estimate', 'confirm', 'receive', 'settle', 'pay', 'work', 'done', 'finish'],
    ['estimate', 'confirm', 'receive', 'settle', 'refuse'],
    ['estimate', 'confirm', 'receive', 'settle', 'refuse', 'sendBack'],
    ['estimate', 'cancel'],
  ],
  2: [
    [],
    ['estimate'],
    ['estimate', 'confirm'],
    ['estimate', 'confirm', 'ship'],
    ['estimate', 'confirm', 'ship', 'receive'],
    ['estimate', 'confirm', 'ship', 'receive', 'settle'],
    ['estimate', 'confirm', 'ship', 'receive', 'settle', 'pay'],
    ['estimate', 'confirm', 'ship', 'receive', 'settle', 'pay', 'work'],
    ['estimate', 'confirm', 'ship', 'receive', 'settle', 'pay', 'work', 'done'],
    ['estimate', 'confirm', 'ship', 'receive', 'settle', 'pay', 'work', 'done', 'finish'],
    ['estimate', 'confirm', 'ship', 'receive', 'settle', 'refuse'],
    ['estimate', 'confirm', 'ship', 'receive', 'settle', 'refuse', 'sendBack'],
    ['estimate', 'confirm', 'ship', 'receive', 'settle', 'refuse', 'sendBack', 'receipt'],
  ],
}

/** where a road of moves leads from "待估价", and the times written on the way, in order */
function walk(way: 1 | 2, road: RepairMoveName[]): { status: RepairStatus; times: RepairTimeField[] } {
  let status: RepairStatus = 1
  const times: RepairTimeField[] = []
  for (const name of road) {
    // The way is part of the lookup, so one move name can lead on from different statuses: receive
    // follows confirm in a shop, but ship by mail.
    const move = repairMovesNamed(name, way).find((m) => m.from === status)
    // A road that does not fit the move table ends the seeding with the move and status named.
    if (!move) throw new Error(`demo repair road: no ${name} from ${status}`)
    status = move.to
    // The order of this list matters: seedRepairs turns a field's first place in it into the time
    // of that step.
    times.push(...move.times)
  }
  return { status, times }
}

const MODELS = ['海马 210.30.42', '潜航者 116610LN', '卡拉卓华 6119G', '超霸 310.30.42']
const FAULTS = ['走时不准,表镜破损', '进水起雾', '停走,表带损坏']
/**
 * Both amounts are in fen, so 1200.00 and 980.00 yuan. PRICE lies above the coupon's threshold of
 * 30_000, so a settled repair is large enough for the coupon.
 */
const ESTIMATE = 120_000
const PRICE = 98_000

export async function seedRepairs(db: Db, settings: Settings): Promise<void> {
  const folder = path.join(settings.uploadsDir, 'demo')
  for (const p of PROGRAMMES) await ensurePicture(path.join(folder, p.file), 'png', p.draw)
  // Shops are added just to an empty table. A single existing row is enough to leave the table as
  // it is, and the programmes below are checked separately in the same manner.
  if (!(await db.selectFrom('repair_shops').select('id').limit(1).executeTakeFirst()))
    await db
      .insertInto('repair_shops')
      .values(
        SHOPS.map((s, i) => ({
          ...s,
          position: i,
          images_json: JSON.stringify(STORE_PICTURES[i] ?? []),
        })),
      )
      .execute()
  if (!(await db.selectFrom('repair_programs').select('id').limit(1).executeTakeFirst()))
    await db
      .insertInto('repair_programs')
      .values(PROGRAMMES.map((p, i) => ({ name: p.name, image: `/uploads/demo/${p.file}`, position: i })))
      .execute()
  // Read after the insert above, so a fresh database finds its new shop. The shop with the lowest
  // id takes all the in-shop records.
  const shop = await db.selectFrom('repair_shops').select(['id', 'name']).orderBy('id').executeTakeFirst()
  const brands = await db
    .selectFrom('brands')
    .select(['id', 'name'])
    .where('status', '=', 1)
    .orderBy('id')
    .limit(4)
    .execute()
  // Without a shop or an active brand the records cannot be filled in. The coupon steps come after
  // this line, so they are left out as well.
  if (!shop || brands.length === 0) return
  const now = Math.floor(Date.now() / 1000)
  const couponTemplate = await repairCouponTemplate(db, now)
  for (const account of DEMO_ACCOUNTS) {
    const user = await db
      .selectFrom('users')
      .select('id')
      .where('username', '=', account.username)
      .executeTakeFirst()
    if (!user) continue
    const userId = Number(user.id)
    // Comes before the check for existing repairs, so an account that already has records can
    // still get its coupon. On a conflict over user and coupon the row already there is kept, with
    // its own status and expiry.
    await db
      .insertInto('user_coupons')
      .values({
        user_id: userId,
        coupon_id: couponTemplate,
        status: 1,
        obtained_at: now,
        expires_at: now + 90 * 86400,
      })
      .onConflict((oc) => oc.columns(['user_id', 'coupon_id']).doNothing())
      .execute()
    // One repair of any kind is enough to skip the account, which keeps a second run from adding
    // the roads again.
    if (await db.selectFrom('repairs').select('id').where('user_id', '=', userId).limit(1).executeTakeFirst())
      continue
    // Shop roads come first and mail roads second, 25 in total. The loop below goes through them
    // in reverse, so the mailed records are created before the in-shop ones, apart from those
    // dated by awaitingReturn.
    const roads = ([1, 2] as const).flatMap((way) => ROADS[way].map((road) => ({ way, road })))
    // The account's records are stored together or not at all; a partial set would make the check
    // above skip the account later.
    await db.transaction().execute(async (trx) => {
      // oldest first, so the list shows the newest on top
      for (const [i, { way, road }] of [...roads].reverse().entries()) {
        const { status, times } = walk(way, road)
        const brand = brands[i % brands.length]!
        // Every third record is type 2, at i = 2, 5, 8 and so on. Those get no fault text and a
        // different remark.
        const type = i % 3 === 2 ? 2 : 1
        // a watch on its way back counts down to its automatic confirmation, so it is booked
        // recently enough that the first tick of the server's timer does not confirm it already
        const awaitingReturn =
          way === REPAIR_WAY.mail && (status === REPAIR_STATUS.workDone || status === REPAIR_STATUS.sentBack)
        // Other records are two days apart: with 25 roads, i = 0 is 50 days old and i = 24 is 2
        // days old.
        const created = awaitingReturn ? now - 3 * 86400 : now - (roads.length - i) * 2 * 86400
        // Steps are half a day apart and never later than an hour ago. For a record created 3 days
        // ago the fifth field falls half a day ago; the sixth would fall on now, so it is held at
        // one hour ago, as are the ones after it.
        const at = (f: RepairTimeField) => {
          const step = times.indexOf(f)
          return step < 0 ? null : Math.min(now - 3600, created + (step + 1) * 43200)
        }
        const paid = times.includes('pay_time')
        // In-shop records get no return parcel, even when their road contains sendBack. By mail,
        // either finished work or a return after a refusal brings one.
        const mailedBack = way === 2 && (times.includes('repair_time') || times.includes('back_time'))
        // The row goes in with a random number, since the real one needs the id returned here.
        // Paid records carry the full PRICE and no user_coupon_id, so the seeded coupon is not
        // tied to any of them.
        const { id } = await trx
          .insertInto('repairs')
          .values({
            user_id: userId,
            number: `new-${crypto.randomUUID()}`,
            status,
            type,
            way,
            shop_id: way === 1 ? Number(shop.id) : null,
            shop_name: way === 1 ? shop.name : '',
            brand_id: Number(brand.id),
            brand_name: brand.name,
            mode: MODELS[i % MODELS.length]!,
            realname: '王先生',
            phone: account.username,
            questions: type === 1 ? FAULTS[i % FAULTS.length]! : '',
            remark: type === 1 ? '表镜有细小裂纹，走时每天快约30秒' : '三年未保养，希望全面保养',
            images_json: JSON.stringify(EXAMPLE_PHOTOS.slice(0, 3).map((p) => `/uploads/demo/${p.name}`)),
            estimate_fen: times.includes('check_time') ? ESTIMATE : null,
            price_fen: times.includes('sure_time') ? PRICE : null,
            paid_fen: paid ? PRICE : null,
            payment_id: null,
            user_coupon_id: null,
            express_company: times.includes('send_time') ? '顺丰快递' : '',
            express_number: times.includes('send_time')
              ? `SF13${String(userId).padStart(3, '0')}${String(i).padStart(5, '0')}`
              : '',
            back_express_company: mailedBack ? '顺丰快递' : '',
            back_express_number: mailedBack
              ? `SF14${String(userId).padStart(3, '0')}${String(i).padStart(5, '0')}`
              : '',
            created_at: created,
            check_time: at('check_time'),
            confirm_time: at('confirm_time'),
            send_time: at('send_time'),
            receive_time: at('receive_time'),
            sure_time: at('sure_time'),
            pay_time: at('pay_time'),
            repair_time: at('repair_time'),
            refuse_time: at('refuse_time'),
            // a mailed watch goes back with the finished work
            back_time: at('back_time') ?? (mailedBack ? at('repair_time') : null),
            finish_time: at('finish_time'),
            cancel_time: at('cancel_time'),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        // Replaces the placeholder with the number built from id and creation time, still inside
        // the transaction.
        await trx
          .updateTable('repairs')
          .set({ number: repairNumber(Number(id), created) })
          .where('id', '=', id)
          .execute()
      }
    })
  }
}

/** the demo's repair coupon kind: 100 yuan off a repair of 300 yuan or more */
async function repairCouponTemplate(db: Db, now: number): Promise<number> {
  // The code is the key. A template already stored under it is used as it stands, even if its
  // amounts differ from those below.
  const found = await db
    .selectFrom('coupon_templates')
    .select('id')
    .where('code', '=', 'REPAIR100')
    .executeTakeFirst()
  if (found) return Number(found.id)
  // Amounts are in fen: 10_000 off from 30_000 upwards. The valid_days of 90 matches the 90 *
  // 86400 seconds that seedRepairs gives each account's coupon, so change both together.
  const { id } = await db
    .insertInto('coupon_templates')
    .values({
      code: 'REPAIR100',
      name: '腕表维修券',
      kind: 'repair',
      amount_fen: 10_000,
      fulfil_fen: 30_000,
      valid_days: 90,
      claim_from: null,
      claim_until: null,
      image: '',
      on_home: 0,
      position: 0,
      status: 1,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(id)
}
