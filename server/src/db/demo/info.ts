/*
 * Fills the tables behind the information screens and draws the JPEG files their rows point to.
 * seedInfo takes the time once, draws the store pictures, then runs the seeders one after another.
 * A seeder leaves a table that already has rows alone, except that auctions which have all ended
 * are moved to new times. Within a seeder each picture is drawn before the row that stores its
 * path, and colours and picture kinds are chosen by index, so a given entry gets the same look on
 * each run.
 */
import { OUTSIDE_PREFIX } from '../../modules/live/live.page.ts'
import { chinaDay } from '../../shared/format.ts'
import type { Settings } from '../../settings.ts'
import type { Db } from '../index.ts'
import path from 'node:path'
import { ensurePicture } from './pictures.ts'
import {
  liveCoverSvg,
  lotSvg,
  shopFrontSvg,
  shopIconSvg,
  watchThumbSvg,
  wideBannerSvg,
} from './infoPictures.ts'

const DIR = 'demo/info'
const stored = (relative: string) => `/uploads/${relative}`

/** draws the picture unless its file is there; answers its path under the uploads folder */
async function picture(uploadsDir: string, name: string, draw: () => string): Promise<string> {
  // This relative path locates the file on disk and, once a caller wraps it in stored, becomes the
  // path kept in the database.
  const relative = `${DIR}/${name}`
  await ensurePicture(path.join(uploadsDir, relative), 'jpeg', draw)
  return relative
}

/** the streams' covers and the auctions' lots are drawn in a few kinds and shared */
const COVER_KINDS = 6
/**
 * Indexed by the cover kind, 0 to 5, so it needs at least COVER_KINDS entries.
 */
const COVER_CAPTIONS = ['今晚开播', '鉴定讲解', '专场直播', '好物推荐', '新品到店', '精彩回放']

/** the outside platforms' pages are stood in for by the demo server's own */
const OUTSIDE_PAGE_PREFIX = OUTSIDE_PREFIX

/**
 * Each pair holds the start and end colour of a picture's background gradient; shop icons use the
 * first colour alone.
 */
const COLOURS: [string, string][] = [
  ['#1d2a3a', '#2c3e55'],
  ['#3a2c1d', '#6b4f2c'],
  ['#1d3a33', '#2f5a4f'],
  ['#3a1d2a', '#5a2f45'],
  ['#202733', '#45506a'],
]
/**
 * Wraps round the list, so index 7 gives the third pair (7 % 5 = 2). The index must be a whole
 * number from zero up.
 */
const colour = (i: number) => COLOURS[i % COLOURS.length]!

/**
 * The order counts: the index becomes the stream's position, and the first five are marked hot.
 */
const STREAMS = [
  { name: '年末清仓专场：热门钢表直降', shop: '沪上名表汇', look: 12860, goods: 36 },
  { name: '鉴定师在线讲解：如何看机芯', shop: 'Velmora鉴定中心', look: 9830, goods: 12 },
  { name: '金表专场 · 收藏级古董表', shop: '京城表行', look: 7415, goods: 18 },
  { name: '入门机械表推荐，万元以内', shop: '深港钟表', look: 6602, goods: 24 },
  { name: '潜水表大赏：防水与表圈', shop: '沪上名表汇', look: 5290, goods: 15 },
  { name: '女士腕表专场', shop: '杭城名表', look: 4188, goods: 20 },
  { name: '复杂功能表：计时与月相', shop: '京城表行', look: 3977, goods: 9 },
  { name: '回收估价直播：现场报价', shop: 'Velmora回收中心', look: 3620, goods: 6 },
  { name: '保养小课堂：表带与表扣', shop: 'Velmora维修中心', look: 2875, goods: 4 },
  { name: '周末特惠：全场包邮', shop: '深港钟表', look: 2540, goods: 30 },
  { name: '两地仓直发：新到库存', shop: '杭城名表', look: 1988, goods: 27 },
  { name: '往期回放：年度热门款盘点', shop: 'Velmora二手表', look: 16320, goods: 40 },
]

const LOT_NAMES = [
  '精钢自动机械腕表 40mm',
  '18K玫瑰金正装表 38mm',
  '潜水计时腕表 42mm',
  '两地时间GMT腕表',
  '月相显示女士腕表',
  '复古手动上链腕表',
  '陶瓷表圈潜水表',
  '钛金属运动腕表',
]
const HOUSES = ['华东拍卖行', '京华拍卖', '南方艺术品拍卖', '鹏城拍卖']

/**
 * The auctions' times, in seconds from now: coming ones, running ones (one ends within two
 * minutes, so the countdown reaches zero while one watches) and ended ones to page through.
 */
function auctionTimes(): [startsIn: number, endsIn: number][] {
  // The pairs' order is kept in the rows: the auctions are inserted in it, and a later restart
  // hands the times out again by ascending id.
  const coming: [number, number][] = [
    [300, 7500],
    [2 * 3600, 26 * 3600],
    [30 * 3600, 54 * 3600],
  ]
  const running: [number, number][] = [
    [-3600, 95],
    [-7200, 40 * 60],
    [-3600, 5 * 3600],
  ]
  // Each ended auction began k + 2 days ago and ran a day plus zero to four hours. For k = 4 it
  // starts at -518400 and ends at -432000 + 14400 = -417600. The added hours never reach a day, so
  // the ends stay in the past and run from newest to oldest.
  const ended: [number, number][] = Array.from({ length: 12 }, (_, k) => [
    -(k + 2) * 86400,
    -(k + 1) * 86400 + 3600 * (k % 5),
  ])
  return [...coming, ...running, ...ended]
}

/** the member shops of the recruitment page's carousel */
const MEMBER_SHOPS = ['沪上名表汇', '京城表行', '深港钟表', '杭城名表', '蓉城腕表馆', '金陵表行']

/** the pictures of the offline stores, by store: the first has seven, the others four */
const STORE_CAPTIONS = [
  '门店外观',
  '展示柜台',
  '鉴定工作台',
  '贵宾洽谈区',
  '维修车间',
  '表带更换区',
  '取表服务台',
]
const STORE_NAMES = ['静安旗舰店', '国贸服务中心', '福田维修中心']
/**
 * Builds the paths when the module loads, 7 + 4 + 4 = 15 of them; the files exist only once
 * drawStorePictures has run. Both places spell out the same file name pattern, so a change to one
 * must be made in the other.
 */
export const STORE_PICTURES: string[][] = STORE_NAMES.map((_, s) =>
  STORE_CAPTIONS.slice(0, s === 0 ? 7 : 4).map((_, k) => stored(`${DIR}/store-${s + 1}-${k + 1}.jpg`)),
)

async function drawStorePictures(uploadsDir: string): Promise<void> {
  for (const [s, name] of STORE_NAMES.entries()) {
    // Walks the exported list for its indexes alone, so exactly the pictures that have a path are
    // drawn.
    for (const [k] of STORE_PICTURES[s]!.entries()) {
      // Adding the store's index shifts the palette, so the same view of two neighbouring stores
      // differs in colour.
      const [from, to] = colour(s + k)
      await picture(uploadsDir, `store-${s + 1}-${k + 1}.jpg`, () =>
        shopFrontSvg(name, STORE_CAPTIONS[k]!, from, to),
      )
    }
  }
}

async function seedBanners(db: Db, uploadsDir: string): Promise<void> {
  // One row of any origin is enough to skip the banners, so existing ones are neither doubled nor
  // changed.
  if (await db.selectFrom('media_banners').select('id').limit(1).executeTakeFirst()) return
  const pictures = [
    {
      place: 'live' as const,
      file: 'live-banner-1.jpg',
      title: 'Velmora直播',
      subtitle: '名表好物 · 每晚八点开播',
    },
    {
      place: 'live' as const,
      file: 'live-banner-2.jpg',
      title: '鉴定师直播间',
      subtitle: '真假细节 · 现场讲解',
    },
    {
      place: 'auction' as const,
      file: 'auction-banner-1.jpg',
      title: '一元拍卖',
      subtitle: '1元起拍 · 无底价成交',
    },
    {
      place: 'auction' as const,
      file: 'auction-banner-2.jpg',
      title: '周末拍卖专场',
      subtitle: '鉴定后发货 · 保价物流',
    },
  ]
  // The position counts across both places: live banners get 0 and 1, auction banners 2 and 3,
  // which still keeps the order within each place.
  for (const [i, p] of pictures.entries()) {
    const [from, to] = colour(i)
    const image = await picture(uploadsDir, p.file, () => wideBannerSvg(p.title, p.subtitle, from, to))
    await db
      .insertInto('media_banners')
      .values({ place: p.place, image: stored(image), position: i, status: 1 })
      .execute()
  }
}

async function seedStreams(db: Db, uploadsDir: string): Promise<void> {
  if (await db.selectFrom('live_streams').select('id').limit(1).executeTakeFirst()) return
  const thumbs: string[] = []
  for (const [k, [face, ink]] of [
    ['#1d2a3a', '#c8a86b'],
    ['#f7f2e8', '#1d2a3a'],
    ['#0d4f3c', '#e9d7ad'],
    ['#3a1d2a', '#e9d7ad'],
  ].entries()) {
    thumbs.push(await picture(uploadsDir, `live-goods-${k + 1}.jpg`, () => watchThumbSvg(face!, ink!)))
  }
  // A Set keeps the order of first appearance, so a shop's index here is also the number in its
  // icon's file name, which the indexOf below relies on.
  const shops = [...new Set(STREAMS.map((s) => s.shop))]
  for (const [k, shop] of shops.entries()) {
    // Spreading the string splits it by code points, so a first character outside the basic plane
    // is not cut in half.
    await picture(uploadsDir, `shop-icon-${k + 1}.jpg`, () => shopIconSvg([...shop][0]!, colour(k)[0]))
  }
  for (const [i, s] of STREAMS.entries()) {
    const [from, to] = colour(i)
    // Streams six apart share a cover. Stream 6 has kind 0 and asks for live-1.jpg, which stream 0
    // already had drawn, so the file keeps the colours of stream 0.
    const kind = i % COVER_KINDS
    const cover = await picture(uploadsDir, `live-${kind + 1}.jpg`, () =>
      liveCoverSvg(COVER_CAPTIONS[kind]!, from, to),
    )
    // Each stream shows three neighbouring thumbnails, wrapping at the end of the four: stream 3
    // gets numbers 3, 0 and 1.
    const { id } = await db
      .insertInto('live_streams')
      .values({
        name: s.name,
        image: stored(cover),
        look_num: s.look,
        shop_icon: stored(`${DIR}/shop-icon-${shops.indexOf(s.shop) + 1}.jpg`),
        shop_name: s.shop,
        goods_images_json: JSON.stringify([0, 1, 2].map((k) => stored(thumbs[(i + k) % thumbs.length]!))),
        goods_num: s.goods,
        hot: i < 5 ? 1 : 0,
        position: i,
        status: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The address contains the row's id, which is known only after the insert, hence a second
    // statement.
    await db
      .updateTable('live_streams')
      .set({ url: `${OUTSIDE_PAGE_PREFIX}/live/${Number(id)}` })
      .where('id', '=', id)
      .execute()
  }
}

/**
 * The demo auctions. Their state follows from their times, so a demo started days after it was
 * filled would show only ended ones: when none is coming or running, the demo's own auctions are
 * given times around now again.
 */
async function seedAuctions(db: Db, uploadsDir: string, now: number): Promise<void> {
  const times = auctionTimes()
  // The demo's own auctions are recognised by their address prefix, so auctions with other
  // addresses are never given new times.
  const demo = await db
    .selectFrom('auctions')
    .select(['id', 'ends_at'])
    .where('url', 'like', `${OUTSIDE_PAGE_PREFIX}/auction/%`)
    .orderBy('id')
    .execute()
  if (demo.length > 0) {
    // An end in the future covers both coming and running auctions; a single one keeps all the
    // times as they are.
    if (demo.some((a) => Number(a.ends_at) > now)) return
    for (const [k, a] of demo.entries()) {
      // Ascending id matches the order of insertion, so each auction returns to the state it was
      // first given. The modulo covers a table with more demo auctions than there are times.
      const [startsIn, endsIn] = times[k % times.length]!
      await db
        .updateTable('auctions')
        .set({ starts_at: now + startsIn, ends_at: now + endsIn })
        .where('id', '=', a.id)
        .execute()
    }
    return
  }
  // Reached when no demo auction exists; if the table holds others, none are added beside them.
  if (await db.selectFrom('auctions').select('id').limit(1).executeTakeFirst()) return
  for (const [k, [startsIn, endsIn]] of times.entries()) {
    const kind = k % COVER_KINDS
    // The lot number drawn is the kind, not the auction: auctions 2, 8 and 14 all show lot 3 from
    // lot-3.jpg.
    const lot = await picture(uploadsDir, `lot-${kind + 1}.jpg`, () => lotSvg(kind + 1, ...colour(kind)))
    const { id } = await db
      .insertInto('auctions')
      .values({
        name: LOT_NAMES[k % LOT_NAMES.length]!,
        image: stored(lot),
        company: HOUSES[k % HOUSES.length]!,
        plat: '淘宝拍卖',
        starts_at: now + startsIn,
        ends_at: now + endsIn,
        status: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Besides linking the auction to its page, this address is what the query at the top finds it
    // by on the next run.
    await db
      .updateTable('auctions')
      .set({ url: `${OUTSIDE_PAGE_PREFIX}/auction/${Number(id)}` })
      .where('id', '=', id)
      .execute()
  }
}

async function seedMemberShops(db: Db, uploadsDir: string): Promise<void> {
  if (await db.selectFrom('member_shops').select('id').limit(1).executeTakeFirst()) return
  for (const [i, name] of MEMBER_SHOPS.entries()) {
    const [from, to] = colour(i)
    const image = await picture(uploadsDir, `member-${i + 1}.jpg`, () =>
      shopFrontSvg(name, '平台会员门店', from, to),
    )
    await db
      .insertInto('member_shops')
      .values({ shop_name: name, image: stored(image), position: i, status: 1 })
      .execute()
  }
}

/** applications sent from 招商加盟 in the last days, waiting for the desk's handling */
const APPLICATIONS = [
  { realname: '周先生', phone: '13900000101', money: '50万', province: '浙江省', city: '杭州市' },
  { realname: '吴女士', phone: '13900000102', money: '30万', province: '江苏省', city: '苏州市' },
  { realname: '郑先生', phone: '13900000103', money: '100万以上', province: '四川省', city: '成都市' },
]

async function seedApplications(db: Db, now: number): Promise<void> {
  if (await db.selectFrom('merchant_applications').select('id').limit(1).executeTakeFirst()) return
  for (const [i, a] of APPLICATIONS.entries()) {
    // The applications lie one, two and three days back, and the day column is derived from the
    // same moment as created_at, so the two agree.
    const at = now - (i + 1) * 86400
    await db
      .insertInto('merchant_applications')
      .values({ ...a, user_id: null, day: chinaDay(at), created_at: at })
      // one application per number and day, however often the seed runs
      .onConflict((oc) => oc.columns(['phone', 'day']).doNothing())
      .execute()
  }
}

/** The information screens' demo: live streams, auctions in every state, member shops, store pictures, merchant applications. */
export async function seedInfo(db: Db, settings: Settings): Promise<void> {
  // Taken once, so auctions and applications are timed from the same moment however long the
  // drawing takes.
  const now = Math.floor(Date.now() / 1000)
  // No table guards this step, so it runs on every seeding; pictures whose files are there are
  // left as they are.
  await drawStorePictures(settings.uploadsDir)
  await seedBanners(db, settings.uploadsDir)
  await seedStreams(db, settings.uploadsDir)
  await seedAuctions(db, settings.uploadsDir, now)
  await seedMemberShops(db, settings.uploadsDir)
  await seedApplications(db, now)
}
