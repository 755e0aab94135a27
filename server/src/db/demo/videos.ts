import type { Settings } from '../../settings.ts'
import type { Db } from '../index.ts'
import { bannerSvg, writePicture } from './homePictures.ts'

/**
 * The short videos of the demo: eight categories, each with its drawn banner, holding videos of
 * the demo watches that have a video file of their own (made with the catalogue). The files are
 * reused across categories, so seeding draws only the eight banners. The first category holds
 * more than a page, so its grid pages. Adds only what is missing.
 */

const DIR = 'demo/videos'

interface DemoCategory {
  name: string
  subtitle: string
  from: string
  to: string
  /** titles of its videos, one per video, given to the watches in turn */
  titles: string[]
}

export const VIDEO_CATEGORIES: DemoCategory[] = [
  {
    name: '推荐',
    subtitle: '每天精选腕表短片',
    from: '#1d2a3a',
    to: '#2c3e55',
    titles: [
      '秒针扫过表盘的一瞬间，这就是机械表的魅力',
      '九成新三针款，上手质感一看便知',
      '入门首选：三万预算能买到什么',
      '表盘细节放大看，刻度清晰如新',
      '通勤百搭的一只表，正装休闲都能戴',
      '老表新生：保养之后走时依旧精准',
      '收藏级成色，附件齐全',
      '这只表的蓝色表盘在阳光下太美了',
      '一分钟看懂这只表的复杂功能',
      '二手表怎么挑？先看这三点',
      '夜光实测：关灯之后的样子',
      '年度人气款，回购率最高的一只',
    ],
  },
  {
    name: '新品',
    subtitle: '刚到店的好表',
    from: '#2a1d3a',
    to: '#4a3560',
    titles: ['今日到店：刚完成鉴定的好表', '新到一批运动款，先睹为快', '本周上新：经典款再度到货'],
  },
  {
    name: '鉴定',
    subtitle: '鉴定师带你看细节',
    from: '#1d3a32',
    to: '#2c5548',
    titles: ['鉴定师教你看机芯打磨', '真假对比：表冠上的细节', '走时测试全过程'],
  },
  {
    name: '保养',
    subtitle: '让爱表常伴左右',
    from: '#3a2c1d',
    to: '#6b4f2c',
    titles: ['日常保养的五个小习惯', '多久做一次机芯保养', '表带清洁一分钟学会'],
  },
  {
    name: '上手',
    subtitle: '真实佩戴效果',
    from: '#3a1d24',
    to: '#5e2c38',
    titles: ['细腕戴多大尺寸合适', '钢带与皮带上手对比', '这只表戴上去显得很精神'],
  },
  {
    name: '复杂功能',
    subtitle: '计时 月相 万年历',
    from: '#1d2f3a',
    to: '#2c4b5e',
    titles: ['计时功能怎么用', '月相盘为什么这么迷人', '两地时功能演示'],
  },
  {
    name: '古董表',
    subtitle: '时间沉淀的味道',
    from: '#33301d',
    to: '#57502c',
    titles: ['七十年代的老表还能走多准', '古董表的表盘为什么会变色', '老表收藏入门'],
  },
  {
    name: '开箱',
    subtitle: '到手第一刻',
    from: '#26261f',
    to: '#4a4a3c',
    titles: ['开箱：全套附件一览', '从下单到收货的全过程', '包装里都有什么'],
  },
]

export async function seedVideos(db: Db, settings: Settings): Promise<void> {
  const existing = await db.selectFrom('video_categories').select('id').executeTakeFirst()
  if (existing) return
  // the watches that have a video file, in catalogue order
  const watches = await db
    .selectFrom('goods')
    .select(['id', 'video_url', 'cover_image'])
    .where('video_url', '!=', '')
    .where('status', '=', 1)
    .orderBy('id')
    .execute()
  if (watches.length === 0) return
  const banners = await Promise.all(
    VIDEO_CATEGORIES.map((c, i) =>
      writePicture(
        settings.uploadsDir,
        `${DIR}/banner-${i + 1}.png`,
        bannerSvg({
          title: c.name === '推荐' ? 'Velmora视频' : c.name,
          subtitle: c.subtitle,
          from: c.from,
          to: c.to,
        }),
      ),
    ),
  )
  const now = Math.floor(Date.now() / 1000)
  let turn = 0
  for (const [position, c] of VIDEO_CATEGORIES.entries()) {
    const category = await db
      .insertInto('video_categories')
      .values({ name: c.name, banner: banners[position]!, position, status: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db
      .insertInto('videos')
      .values(
        c.titles.map((title, i) => {
          const watch = watches[turn++ % watches.length]!
          return {
            category_id: Number(category.id),
            goods_id: Number(watch.id),
            title,
            url: watch.video_url,
            image: watch.cover_image,
            like_num: (title.length * 37 + i * 11) % 400,
            position: i,
            status: 1,
            created_at: now - (position * 10 + i) * 3600,
          }
        }),
      )
      .execute()
  }
}
