/*
 * Fills the home screen with navigation icons, article categories, articles, banners, adverts and
 * coupon templates, drawing the picture for each row before the row that stores its path. The
 * steps depend on each other: articles need the category ids, and adverts need the article ids in
 * list order. Activities are only read, so they must be seeded earlier for the banners to lead
 * anywhere. Existing rows are recognised by position, name or code, while banners and adverts are
 * inserted only into an empty table. Rows still showing a picture of an earlier seed are moved to
 * the new one.
 */
import type { Settings } from '../../settings.ts'
import type { Db } from '../index.ts'
import {
  adSvg,
  bannerSvg,
  couponSvg,
  coverSvg,
  editorsAvatarSvg,
  NAV_LABELS,
  navIconSvg,
  NAVY,
  NAVY2,
  writePicture,
} from './homePictures.ts'

/**
 * Relative to the uploads folder; rows store paths in this form, so the updates below can match
 * them by plain equality.
 */
const DIR = 'demo/home'
const DAY = 86400

/**
 * The index becomes the stored position. The articles below and the forum posts find their
 * category by these exact names.
 */
const CATEGORIES = ['市场行情', '选购指南', '保养知识', '鉴定知识']

/**
 * The name identifies an article between runs, so changing one here adds a second article to a
 * database already seeded.
 */
interface DemoArticle {
  category: string
  name: string
  summary: string
  paragraphs: string[]
  /**
   * Spread into coverSvg as its three arguments, so the order matters.
   */
  cover: [word: string, from: string, to: string]
  daysAgo: number
  read: number
  /**
   * A flag left out is stored as 0.
   */
  header?: boolean
  top?: boolean
  refinement?: boolean
}

/**
 * Keep the order and append new entries at the end: the position names the cover file, and the
 * adverts point to the entries at index 1 and 4.
 */
const ARTICLES: DemoArticle[] = [
  {
    category: '市场行情',
    name: '年末二手腕表行情观察：热门款回归理性',
    summary: '过去一年热门钢表的溢价明显收窄，成交更看重成色与附件。',
    cover: ['行情', NAVY, NAVY2],
    daysAgo: 1,
    read: 1326,
    header: true,
    top: true,
    paragraphs: [
      '回看这一年的成交记录，最明显的变化是热门钢款的溢价在持续收窄。前两年需要加价才能拿到的款式，如今在二手市场上已经能以接近公价、甚至略低于公价的价格成交。买家不再为“稀缺”本身买单，而是回到成色、年份和附件齐全程度上比较。',
      '贵金属款和复杂功能款的走势则相对平稳。这类表本身流通量小，买家多为长期佩戴或收藏，价格受短期情绪影响较小。我们平台上金表的平均成交周期比钢表长约两周，但议价空间也更小。',
      '对准备出手的卖家来说，现阶段更现实的做法是把表的状态整理清楚：保卡、表盒、原装表带和近期的保养记录都会直接影响报价。对买家而言，行情回落意味着有更多时间比较同款不同个体，不必急于下单。',
      '我们会在每月初更新一次主要款式的成交区间，供大家参考。行情只是参考，每一只表的价格最终仍取决于它本身的状况。',
    ],
  },
  {
    category: '选购指南',
    name: '第一次买二手表，先看这五件事',
    summary: '成色、机芯状态、附件、来源与售后，五个问题问清楚再下单。',
    cover: ['指南', '#3a2c1d', '#6b4f2c'],
    daysAgo: 3,
    read: 2210,
    header: true,
    refinement: true,
    paragraphs: [
      '第一件是成色。表壳和表带上的细小划痕属于正常使用痕迹，但要留意表壳棱线是否被过度抛光而变圆，这会影响日后的价值。镜面的崩角、表盘的斑点和指针的锈迹都值得在下单前问清楚。',
      '第二件是机芯状态。请卖家提供走时误差的测试数据，机械表日差在正负十秒左右属于常见范围。若长期未保养，到手后可能需要一次全面保养，这笔费用应计入预算。',
      '第三件是附件。原装表盒、保卡和说明书齐全的表，日后转手时更容易被认可。保卡上的日期和编号应与表本身一致。',
      '第四件是来源。个人转让、寄卖和商家库存各有不同，正规平台会对每一只表做鉴定并出具报告，购买时请保留好报告与订单记录。',
      '第五件是售后。了解平台是否提供质保、保价发货和退换规则，比单纯比较价格更重要。买表是长期的事，省心的售后本身就有价值。',
    ],
  },
  {
    category: '保养知识',
    name: '机械表日常保养：上链、防磁与存放',
    summary: '手动上链的力度、远离磁场、正确存放，三个习惯让机芯更长寿。',
    cover: ['养护', '#1d3a33', '#2f5a4f'],
    daysAgo: 5,
    read: 987,
    header: true,
    paragraphs: [
      '手动上链时，请先将表从手腕上取下，避免对柄轴施加侧向的力。匀速转动表冠，手动表感觉到明显阻力时即停止；自动表的上链通常没有终点感，转动三四十圈即可让动力储存达到充足的状态。',
      '磁场是机械表走时突然变快的常见原因。手机、平板的保护套、音箱和包上的磁扣都会让游丝带磁。若发现日差突然变大，可以请维修中心做一次消磁，几分钟即可完成，不必急于拆表。',
      '存放时避免高温、潮湿和剧烈的温差。长期不戴的表建议每隔几周上一次链，让润滑油保持分布；放进上链盒也可以，但转速不宜过快。',
      '最后，表冠使用后务必推回或旋紧。很多进水的情况并非防水性能不足，而是表冠没有复位。',
    ],
  },
  {
    category: '鉴定知识',
    name: '鉴定笔记：从表壳刻字到机芯打磨看细节',
    summary: '刻字的深浅、印刷的边缘与机芯的打磨，真品的细节经得起放大。',
    cover: ['鉴真', '#2b2433', '#4a3d5a'],
    daysAgo: 8,
    read: 1543,
    paragraphs: [
      '鉴定一只表，我们习惯从外到内、从大到小。先看整体比例：表壳厚度、表耳弧度和表圈刻度的位置，仿品往往在这些不起眼的尺寸上出现偏差。',
      '再看刻字与印刷。真品表壳和表扣上的刻字边缘清晰、深浅一致；表盘上的文字在放大镜下笔画饱满，边缘没有毛刺和渗墨。夜光涂层应当均匀，颜色与年份相符。',
      '机芯是最重要的一环。打开后盖后，我们会核对机芯型号与表款是否匹配，观察夹板上的打磨、倒角和螺丝的处理。原厂机芯的打磨纹路连续均匀，宝石轴承位置规范。',
      '需要提醒的是，部分老表在多年的维修中更换过零件。更换原厂配件并不影响真伪，但会在报告中注明。鉴定的意义不仅是判断真假，也是把一只表的真实状况交代清楚。',
    ],
  },
  {
    category: '保养知识',
    name: '多久做一次保养？机械表的全面维护周期',
    summary: '一般建议四到六年做一次全面保养，具体还要看走时和佩戴情况。',
    cover: ['保养', '#3a1d24', '#5a2f39'],
    daysAgo: 12,
    read: 764,
    paragraphs: [
      '机械表的润滑油会随时间老化、挥发。多数品牌建议每四到六年做一次全面保养，包括拆解清洗机芯、更换润滑油、检查和更换磨损零件、更换防水密封圈并做防水测试。',
      '如果出现以下情况，建议提前送修：走时误差明显变大、动力储存明显缩短、上链时有异响或卡顿、日历跳转不顺，以及表镜内有雾气。',
      '保养之后，维修中心会给出走时和防水的测试结果，请妥善保存这些记录。完整的保养历史不仅让自己心里有数，在日后转让时也是有力的证明。',
    ],
  },
  {
    category: '选购指南',
    name: '原装表盒与保卡，到底值多少钱',
    summary: '附件齐全的表更易转手，但不必为一个空盒子付出过高的价格。',
    cover: ['全套', '#1d2a3a', '#3a4f6b'],
    daysAgo: 16,
    read: 1108,
    refinement: true,
    paragraphs: [
      '在二手市场上，“全套”通常指表、原装表盒、保卡（或保修卡）、说明书和吊牌齐全。同一款表，全套与仅有裸表之间的价差，常见在一成左右，热门款会更高一些。',
      '保卡的价值在于证明来源和日期，它让下一位买家更放心。表盒的意义则更多在于完整和收藏，单独的空盒子并不能证明任何东西，因此不必为此单独付出过高的价格。',
      '如果你买表主要是为了自己佩戴，裸表往往是更划算的选择；如果考虑日后转手或收藏，附件齐全的个体会更省心。无论哪种，平台的鉴定报告都会随表附上，作为它状况的记录。',
    ],
  },
]

/**
 * The banners and where each leads: an activity of the demo catalogue (the banner's link field,
 * which the home screen follows to that activity's goods list). The picture names the activity.
 */
const BANNERS = [
  {
    activity: 'A1-NEWYEAR',
    title: '新春名表季',
    subtitle: '精选名表 低至8折',
    from: '#8c1d1d',
    to: '#3a0f12',
  },
  { activity: 'A4-TRADEIN', title: '以旧换新', subtitle: '旧表抵扣 换新更省', from: NAVY, to: NAVY2 },
  {
    activity: 'A2-DIVERS',
    title: '潜水表专场',
    subtitle: '专业潜水 300米防水',
    from: '#17324a',
    to: '#1d3a33',
  },
]

/**
 * Amount and minimum spend are in yuan here, as the picture prints them, and are turned into fen
 * when stored.
 */
const COUPONS = [
  { code: 'REGIST100', name: '新人注册礼券', kind: 'regist', amount: 100, fulfil: 1000, days: 30 },
  { code: 'WINTER500', name: '冬季选表券', kind: 'general', amount: 500, fulfil: 20000, days: 60 },
]

/**
 * A demo picture of an earlier seed (drawn with English texts) is replaced by its Chinese
 * drawing where a row still shows it; a picture someone chose since is left alone.
 */
async function redrawn(
  db: Db,
  table: 'nav_icons' | 'home_ads' | 'coupon_templates',
  before: string,
  after: string,
): Promise<void> {
  // Matching on the old path does the whole selection: rows with another picture are not touched,
  // and a second run finds nothing left to change.
  await db.updateTable(table).set({ image: after }).where('image', '=', before).execute()
}

/** The home screen's demo content; adds only what is missing. */
export async function seedHome(db: Db, settings: Settings): Promise<void> {
  const dir = settings.uploadsDir
  const now = Math.floor(Date.now() / 1000)

  const nav = await db.selectFrom('nav_icons').select('position').execute()
  // Positions are the identity of an icon, so an entry that someone renamed still counts as
  // present.
  const havePositions = new Set(nav.map((n) => n.position))
  for (const [position, name] of NAV_LABELS.entries()) {
    // Drawn even when the row exists, because the update below may point that row to it.
    // writePicture keeps an existing file, so a changed drawing needs a new file name to appear.
    const image = await writePicture(dir, `${DIR}/nav-zh-${position}.png`, navIconSvg(position))
    if (!havePositions.has(position)) {
      await db.insertInto('nav_icons').values({ position, name, image, status: 1 }).execute()
    } else {
      // For position 0 this moves a row from nav-0.png to nav-zh-0.png; its name and status stay.
      await redrawn(db, 'nav_icons', `${DIR}/nav-${position}.png`, image)
    }
  }

  // Only the file is made here; no row in this function stores its path.
  await writePicture(dir, `${DIR}/editors.png`, editorsAvatarSvg())

  const categoryIds = new Map<string, number>()
  for (const [position, name] of CATEGORIES.entries()) {
    const found = await db
      .selectFrom('article_categories')
      .select('id')
      .where('name', '=', name)
      .executeTakeFirst()
    // An existing category is used as it is, keeping its position and status; only a missing one
    // is inserted.
    const id =
      found?.id ??
      (
        await db
          .insertInto('article_categories')
          .values({ name, position, status: 1 })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    categoryIds.set(name, id)
  }

  const articleIds: number[] = []
  for (const [i, a] of ARTICLES.entries()) {
    // Comes before the lookup, so a cover file that was deleted is drawn again even for an article
    // already stored.
    const cover = await writePicture(dir, `${DIR}/article-${i + 1}.png`, coverSvg(...a.cover))
    // the text is kept as written: paragraphs parted by blank lines, never markup
    const content = a.paragraphs.join('\n\n')
    const found = await db.selectFrom('articles').select('id').where('name', '=', a.name).executeTakeFirst()
    // Only the content can change here, and only if it still equals the old markup exactly; an
    // edited text no longer matches and is kept.
    if (found) {
      // an earlier seed wrote the paragraphs as markup; the same text is now kept as written
      await db
        .updateTable('articles')
        .set({ content })
        .where('id', '=', found.id)
        .where('content', '=', a.paragraphs.map((p) => `<p>${p}</p>`).join('\n'))
        .execute()
      // Existing articles are recorded too, so that articleIds has the same indexes as ARTICLES;
      // the adverts rely on that.
      articleIds.push(found.id)
      continue
    }
    // The category is always found, since each one named in ARTICLES is also in CATEGORIES. The
    // article has no user as its author.
    const row = await db
      .insertInto('articles')
      .values({
        category_id: categoryIds.get(a.category)!,
        user_id: null,
        name: a.name,
        summary: a.summary,
        content,
        cover_image: cover,
        images: '',
        goods_id: 0,
        read_num: a.read,
        reply_num: 0,
        is_header: a.header ? 1 : 0,
        is_top: a.top ? 1 : 0,
        is_refinement: a.refinement ? 1 : 0,
        status: 1,
        created_at: now - a.daysAgo * DAY,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    articleIds.push(row.id)
  }

  // Read once before the loop: a test inside it would see the first banner just added and leave
  // out the other two.
  const banners = await db.selectFrom('home_banners').select('id').limit(1).execute()
  const activities = new Map(
    (await db.selectFrom('activities').select(['id', 'code']).execute()).map((a) => [a.code, a.id]),
  )
  for (const [i, b] of BANNERS.entries()) {
    const image = await writePicture(dir, `${DIR}/banner-zh-${i + 1}.webp`, bannerSvg(b))
    // 0 stands for no destination, used when the activity is not in the database.
    const activity_id = activities.get(b.activity) ?? 0
    // the banners of an earlier seed were PNG pictures of the same drawing, twice the bytes
    await db
      .updateTable('home_banners')
      .set({ image })
      .where('image', '=', `${DIR}/banner-zh-${i + 1}.png`)
      .execute()
    // Somebody's own set of banners is not added to, even if it holds fewer than three.
    if (banners.length === 0) {
      await db.insertInto('home_banners').values({ image, activity_id, position: i, status: 1 }).execute()
    } else {
      // a demo banner of an earlier seed led nowhere and spoke English: it gets this one's
      // picture and destination, unless someone gave it a destination since
      await db
        .updateTable('home_banners')
        .set({ image, activity_id })
        .where('image', '=', `${DIR}/banner-${i + 1}.png`)
        .where('activity_id', '=', 0)
        .execute()
    }
  }

  // As with the banners, emptiness is judged before the loop so that both adverts get in.
  const ads = await db.selectFrom('home_ads').select('id').limit(1).execute()
  const adPictures = [
    { title: '二手表选购指南', subtitle: '付款之前 先问这五个问题', from: '#3a2c1d', to: '#6b4f2c' },
    { title: '腕表何时该保养', subtitle: '听制表师讲保养周期', from: '#3a1d24', to: '#5a2f39' },
  ]
  // Chosen to fit the pictures: index 1 is the article on the five things to check before buying,
  // index 4 the one on how often to service a watch.
  const adArticles = [articleIds[1], articleIds[4]]
  for (const [i, a] of adPictures.entries()) {
    const image = await writePicture(dir, `${DIR}/ad-zh-${i + 1}.png`, adSvg(a))
    await redrawn(db, 'home_ads', `${DIR}/ad-${i + 1}.png`, image)
    // The second test also rules out a missing article, so no advert is stored without a target.
    if (ads.length === 0 && adArticles[i]) {
      await db
        .insertInto('home_ads')
        .values({ image, relate_type: 2, relate_id: adArticles[i], position: i, status: 1 })
        .execute()
    }
  }

  for (const [i, c] of COUPONS.entries()) {
    // The code in lower case names the file, as in coupon-zh-regist100.png. The figures are part
    // of the drawing, so new amounts under the same code would not show while the file exists.
    const image = await writePicture(
      dir,
      `${DIR}/coupon-zh-${c.code.toLowerCase()}.png`,
      couponSvg(c.amount, c.fulfil),
    )
    await redrawn(db, 'coupon_templates', `${DIR}/coupon-${c.code.toLowerCase()}.png`, image)
    // Amounts are stored in fen: 100 yuan off from 1000 yuan becomes 10000 and 100000. A template
    // whose code exists is left unchanged, so editing COUPONS affects only databases without that
    // code.
    await db
      .insertInto('coupon_templates')
      .values({
        code: c.code,
        name: c.name,
        kind: c.kind,
        amount_fen: c.amount * 100,
        fulfil_fen: c.fulfil * 100,
        valid_days: c.days,
        claim_from: null,
        claim_until: null,
        image,
        on_home: 1,
        position: i,
        status: 1,
        created_at: now,
      })
      .onConflict((oc) => oc.column('code').doNothing())
      .execute()
  }
}
