/*
 * Builds a repeatable demo shop: pictures and short videos under the uploads directory, then
 * brands, watches and activities in the database. demoGoods turns a seeded number stream into
 * plain records; seedCatalogue draws the files first, resolves brand ids, inserts the absent
 * watches with their specs and parameters, updates some older rows, and last fills new activities
 * from the goods on sale. File names and the URLs stored in rows are built in separate places from
 * the same positions, face numbers and codes, so both sides must change together. Prices are drawn
 * in yuan and stored in fen, 100 to the yuan.
 */
import path from 'node:path'
import type { Settings } from '../../settings.ts'
import type { Db } from '../index.ts'
import {
  drawBox,
  drawWarrantyCard,
  drawWatch,
  ensurePicture,
  linearGradient,
  ornaments,
  PALETTE,
  svgDocument,
  text,
  type WatchOptions,
} from './pictures.ts'
import { ensureWatchVideo } from './video.ts'

/**
 * The demo catalogue: about forty watch brands and three hundred watches with believable
 * series, references, prices and attributes, a few activities in each home group, and the
 * pictures they show. Everything is derived from a fixed seed, so a reseed adds only what is
 * missing (by brand name, stock number and activity code).
 */

interface BrandSeed {
  /**
   * Key by which seedCatalogue finds a brand already in the table; a renamed entry would be
   * inserted as a new brand.
   */
  name: string
  en: string
  /**
   * Initial of the Chinese name in pinyin, not of the English one: Rolex is under L for 劳力士.
   */
  letter: string
  /** price range of the brand's watches, yuan */
  low: number
  /**
   * Upper end for the list price before rounding; the draw leans towards the low end, so few
   * watches come near it.
   */
  high: number
  /** series and the prefix of their references */
  series: [string, string][]
}

/**
 * Position in this list matters: it numbers the icon files, sets the stored brand position and
 * assigns watches by i % length. With 40 brands, watches 0 and 40 are both of the first brand.
 * Adding or moving an entry therefore gives generated watches other brands, while rows already
 * stored under the same stock number stay as they were.
 */
export const DEMO_BRANDS: BrandSeed[] = [
  {
    name: '劳力士',
    en: 'Rolex',
    letter: 'L',
    low: 52000,
    high: 320000,
    series: [
      ['潜航者', '1266'],
      ['日志型', '1263'],
      ['宇宙计型迪通拿', '1265'],
      ['格林尼治型II', '1267'],
    ],
  },
  {
    name: '欧米茄',
    en: 'Omega',
    letter: 'O',
    low: 18000,
    high: 120000,
    series: [
      ['海马', '210.30'],
      ['超霸', '310.30'],
      ['星座', '131.10'],
      ['碟飞', '424.13'],
    ],
  },
  {
    name: '百达翡丽',
    en: 'Patek Philippe',
    letter: 'B',
    low: 180000,
    high: 1500000,
    series: [
      ['鹦鹉螺', '5711'],
      ['古典表', '5227'],
      ['复杂功能', '5905'],
      ['Aquanaut', '5167'],
    ],
  },
  {
    name: '爱彼',
    en: 'Audemars Piguet',
    letter: 'A',
    low: 150000,
    high: 900000,
    series: [
      ['皇家橡树', '15500'],
      ['皇家橡树离岸型', '26470'],
      ['CODE 11.59', '15210'],
    ],
  },
  {
    name: '卡地亚',
    en: 'Cartier',
    letter: 'K',
    low: 22000,
    high: 160000,
    series: [
      ['山度士', 'WSSA00'],
      ['蓝气球', 'WSBB00'],
      ['坦克', 'WSTA00'],
      ['猎豹', 'WSPN00'],
    ],
  },
  {
    name: '浪琴',
    en: 'Longines',
    letter: 'L',
    low: 6000,
    high: 30000,
    series: [
      ['名匠', 'L2.909'],
      ['康卡斯', 'L3.781'],
      ['心月', 'L8.115'],
      ['开创者', 'L3.820'],
    ],
  },
  {
    name: '积家',
    en: 'Jaeger-LeCoultre',
    letter: 'J',
    low: 40000,
    high: 260000,
    series: [
      ['翻转', 'Q3978'],
      ['大师', 'Q1368'],
      ['北宸', 'Q9068'],
    ],
  },
  {
    name: '万国',
    en: 'IWC',
    letter: 'W',
    low: 28000,
    high: 180000,
    series: [
      ['葡萄牙', 'IW3716'],
      ['飞行员', 'IW3777'],
      ['柏涛菲诺', 'IW3565'],
      ['葡萄牙七日链', 'IW5007'],
    ],
  },
  {
    name: '宝珀',
    en: 'Blancpain',
    letter: 'B',
    low: 60000,
    high: 300000,
    series: [
      ['五十噚', '5015'],
      ['经典', '6654'],
      ['Villeret', '6606'],
    ],
  },
  {
    name: '江诗丹顿',
    en: 'Vacheron Constantin',
    letter: 'J',
    low: 120000,
    high: 800000,
    series: [
      ['纵横四海', '4500V'],
      ['传袭', '81180'],
      ['伍陆之型', '4600E'],
    ],
  },
  {
    name: '沛纳海',
    en: 'Panerai',
    letter: 'P',
    low: 35000,
    high: 150000,
    series: [
      ['LUMINOR', 'PAM01312'],
      ['RADIOMIR', 'PAM00754'],
      ['SUBMERSIBLE', 'PAM00683'],
    ],
  },
  {
    name: '百年灵',
    en: 'Breitling',
    letter: 'B',
    low: 22000,
    high: 110000,
    series: [
      ['航空计时', 'AB0138'],
      ['超级海洋', 'A17376'],
      ['复仇者', 'A13317'],
    ],
  },
  {
    name: '泰格豪雅',
    en: 'TAG Heuer',
    letter: 'T',
    low: 12000,
    high: 60000,
    series: [
      ['卡莱拉', 'CBN2A1B'],
      ['竞潜', 'WBP201'],
      ['摩纳哥', 'CBL2111'],
    ],
  },
  {
    name: '天梭',
    en: 'Tissot',
    letter: 'T',
    low: 2200,
    high: 9000,
    series: [
      ['力洛克', 'T006.407'],
      ['PRX', 'T137.407'],
      ['海星', 'T120.407'],
    ],
  },
  {
    name: '美度',
    en: 'Mido',
    letter: 'M',
    low: 3500,
    high: 12000,
    series: [
      ['舵手', 'M005.430'],
      ['领航者', 'M026.629'],
      ['贝伦赛丽', 'M8600.4'],
    ],
  },
  {
    name: '宝玑',
    en: 'Breguet',
    letter: 'B',
    low: 120000,
    high: 700000,
    series: [
      ['经典', '5177'],
      ['航海', '5517'],
      ['那不勒斯皇后', '8918'],
    ],
  },
  {
    name: '格拉苏蒂原创',
    en: 'Glashutte Original',
    letter: 'G',
    low: 45000,
    high: 220000,
    series: [
      ['议员', '1-39-59'],
      ['偏心', '1-90-02'],
      ['七零年代', '1-39-52'],
    ],
  },
  {
    name: '朗格',
    en: 'A. Lange & Sohne',
    letter: 'L',
    low: 160000,
    high: 1000000,
    series: [
      ['朗格1', '191.032'],
      ['SAXONIA', '219.026'],
      ['1815', '235.032'],
    ],
  },
  {
    name: '伯爵',
    en: 'Piaget',
    letter: 'B',
    low: 80000,
    high: 400000,
    series: [
      ['Polo', 'G0A41002'],
      ['Altiplano', 'G0A29112'],
      ['Possession', 'G0A43091'],
    ],
  },
  {
    name: '萧邦',
    en: 'Chopard',
    letter: 'X',
    low: 40000,
    high: 220000,
    series: [
      ['Happy Sport', '278573'],
      ['L.U.C', '168558'],
      ['Alpine Eagle', '298600'],
    ],
  },
  {
    name: '宇舶',
    en: 'Hublot',
    letter: 'Y',
    low: 60000,
    high: 300000,
    series: [
      ['经典融合', '511.NX'],
      ['Big Bang', '441.NM'],
      ['灵魂', '525.NX'],
    ],
  },
  {
    name: '理查德米勒',
    en: 'Richard Mille',
    letter: 'L',
    low: 900000,
    high: 3800000,
    series: [
      ['RM 011', 'RM011'],
      ['RM 035', 'RM035'],
      ['RM 67', 'RM67'],
    ],
  },
  {
    name: '真力时',
    en: 'Zenith',
    letter: 'Z',
    low: 40000,
    high: 160000,
    series: [
      ['旗舰', '03.9100'],
      ['DEFY', '95.9000'],
      ['PILOT', '03.4000'],
    ],
  },
  {
    name: '芝柏',
    en: 'Girard-Perregaux',
    letter: 'Z',
    low: 50000,
    high: 260000,
    series: [
      ['Laureato', '81010'],
      ['1966', '49555'],
      ['三金桥', '99290'],
    ],
  },
  {
    name: '雅克德罗',
    en: 'Jaquet Droz',
    letter: 'Y',
    low: 80000,
    high: 350000,
    series: [
      ['大秒针', 'J003033'],
      ['优雅八', 'J014013'],
      ['时间之翼', 'J029030'],
    ],
  },
  {
    name: '帝舵',
    en: 'Tudor',
    letter: 'D',
    low: 16000,
    high: 45000,
    series: [
      ['碧湾', 'M79230'],
      ['领潜', 'M25600'],
      ['1926', 'M91650'],
    ],
  },
  {
    name: '名士',
    en: 'Baume & Mercier',
    letter: 'M',
    low: 9000,
    high: 40000,
    series: [
      ['克里顿', 'M0A10'],
      ['卡普蓝', 'M0A10'],
      ['利维拉', 'M0A10'],
    ],
  },
  {
    name: '雷达',
    en: 'Rado',
    letter: 'L',
    low: 6000,
    high: 26000,
    series: [
      ['皓星', 'R27.'],
      ['晶萃', 'R30.'],
      ['库克船长', 'R32.'],
    ],
  },
  {
    name: '汉米尔顿',
    en: 'Hamilton',
    letter: 'H',
    low: 3500,
    high: 12000,
    series: [
      ['卡其野战', 'H70455'],
      ['爵士', 'H32705'],
      ['卡其航空', 'H77705'],
    ],
  },
  {
    name: '精工',
    en: 'Seiko',
    letter: 'J',
    low: 1800,
    high: 60000,
    series: [
      ['PROSPEX', 'SPB143'],
      ['PRESAGE', 'SPB167'],
      ['GRAND SEIKO', 'SBGA211'],
    ],
  },
  {
    name: '西铁城',
    en: 'Citizen',
    letter: 'X',
    low: 1200,
    high: 8000,
    series: [
      ['光动能', 'BM7100'],
      ['PROMASTER', 'NY0040'],
      ['THE CITIZEN', 'AQ4060'],
    ],
  },
  {
    name: '卡西欧',
    en: 'Casio',
    letter: 'K',
    low: 500,
    high: 9000,
    series: [
      ['G-SHOCK', 'GA-2100'],
      ['EDIFICE', 'EFR-S567'],
      ['OCEANUS', 'OCW-S5000'],
    ],
  },
  {
    name: '梅花',
    en: 'Titoni',
    letter: 'M',
    low: 3000,
    high: 15000,
    series: [
      ['大师', '83188'],
      ['空中霸王', '83985'],
      ['海洋探索', '83735'],
    ],
  },
  {
    name: '豪利时',
    en: 'Oris',
    letter: 'H',
    low: 9000,
    high: 30000,
    series: [
      ['潜水六五', '01 733'],
      ['Aquis', '01 400'],
      ['Big Crown', '01 754'],
    ],
  },
  {
    name: '飞亚达',
    en: 'Fiyta',
    letter: 'F',
    low: 1200,
    high: 8000,
    series: [
      ['经典', 'GA8500'],
      ['摄影师', 'GA8492'],
      ['航天', 'GA8462'],
    ],
  },
  {
    name: '海鸥',
    en: 'Seagull',
    letter: 'H',
    low: 800,
    high: 20000,
    series: [
      ['陀飞轮', '818.9'],
      ['1963', 'D304'],
      ['海洋之星', '816.4'],
    ],
  },
  {
    name: '东方双狮',
    en: 'Orient',
    letter: 'D',
    low: 800,
    high: 5000,
    series: [
      ['星辰', 'RE-AT0'],
      ['Bambino', 'FAC000'],
      ['Mako', 'FAA02'],
    ],
  },
  {
    name: '艾美',
    en: 'Maurice Lacroix',
    letter: 'A',
    low: 6000,
    high: 30000,
    series: [
      ['AIKON', 'AI6008'],
      ['Pontos', 'PT6358'],
      ['Eliros', 'EL1118'],
    ],
  },
  {
    name: '昆仑',
    en: 'Corum',
    letter: 'K',
    low: 30000,
    high: 200000,
    series: [
      ['金桥', 'Z113'],
      ['海军上将', 'A395'],
      ['泡泡', 'L082'],
    ],
  },
  {
    name: '尊皇',
    en: 'Jowissa',
    letter: 'Z',
    low: 1500,
    high: 6000,
    series: [
      ['经典', 'J4.2'],
      ['Vintage', 'J6.0'],
    ],
  },
]

/**
 * Picture colour and the Chinese name printed in the watch's title and parameters. The length is
 * part of the arithmetic in faceVariant, so another dial changes the look behind the variant
 * numbers from 9 upwards.
 */
const DIALS: [string, string][] = [
  ['#101418', '黑'],
  ['#17324a', '蓝'],
  ['#e9e5dc', '白'],
  ['#1f4d3a', '绿'],
  ['#a9adb3', '银'],
  ['#4a2f22', '巧克力'],
  ['#6d1f2a', '酒红'],
  ['#c9a45c', '香槟'],
  ['#2b3a55', '午夜蓝'],
]
/**
 * The index of a metal is part of the side and back picture names, side-0.webp being steel.
 * demoGoods finds the same number with indexOf, so the order ties rows to files.
 */
const METALS: WatchOptions['metal'][] = ['steel', 'gold', 'rose']
const STRAPS: WatchOptions['strap'][] = ['bracelet', 'leather']
const BEZELS: (string | null)[] = [null, '#0b0d10', '#1a3b7a', '#0f4a2e']

/** How many front pictures are drawn and shared among the watches. */
export const FACE_VARIANTS = 72

/**
 * Returns a generator with its own private state, so two streams never disturb each other and
 * equal seeds give equal sequences. Math.imul keeps the multiplications to 32 bits, where a plain
 * product would lose its low bits to floating point.
 */
function rng(seed: number) {
  let n = seed >>> 0
  return () => {
    n = (Math.imul(n ^ (n >>> 15), 2246822507) + 0x9e3779b9) >>> 0
    n = Math.imul(n ^ (n >>> 13), 3266489909) >>> 0
    // The unsigned shift keeps the value from going negative, and dividing by 2^32 gives a number
    // from 0 up to but not including 1. Callers rely on that: Math.floor(rnd() * length) is then a
    // valid index for any list that is not empty.
    return ((n ^ (n >>> 16)) >>> 0) / 4294967296
  }
}

/**
 * Reads the look out of the number like mixed digits: dial changes fastest, then metal, then
 * strap. For i = 31 the dial is 31 % 9 = 4 (silver), the metal floor(31 / 9) % 3 = 0 (steel), the
 * strap floor(31 / 27) % 2 = 1 (leather) and the bezel 217 % 4 = 1. Being free of randomness, it
 * lets the pictures, the watch names and the videos agree on a face from its number alone.
 */
export function faceVariant(i: number): WatchOptions & { dialName: string } {
  const dial = DIALS[i % DIALS.length]!
  return {
    cx: 300,
    cy: 300,
    r: 150,
    id: `f${i}`,
    dial: dial[0],
    dialName: dial[1],
    metal: METALS[Math.floor(i / DIALS.length) % METALS.length]!,
    strap: STRAPS[Math.floor(i / (DIALS.length * METALS.length)) % STRAPS.length]!,
    bezel: BEZELS[(i * 7) % BEZELS.length] ?? null,
  }
}

/**
 * The URL side of the files drawPictures writes to demo/goods under the uploads directory.
 */
const picture = (name: string) => `/uploads/demo/goods/${name}`

/**
 * Gives the gradient definition and the markup apart, because svgDocument takes definitions as an
 * argument of their own. The id prefixes the gradient name so that the fill reference finds it,
 * and the seed is handed to the ornaments. The size is fixed at 600 by 600, the canvas of the
 * goods pictures and videos.
 */
function backdrop(id: string, seed: number): [string, string] {
  const defs = linearGradient(
    `${id}-bg`,
    [
      [0, '#f7f4ee'],
      [1, '#e6dfd2'],
    ],
    90,
  )
  return [
    defs,
    `<rect width="600" height="600" fill="url(#${id}-bg)"/>${ornaments(600, 600, PALETTE.gold, seed)}`,
  ]
}

/**
 * Queues 80 pictures: 72 fronts, a back and a side for each of the three metals, one box and one
 * warranty card. Backs, sides, box and card are shared by all watches that need them.
 */
async function drawPictures(settings: Settings): Promise<void> {
  const dir = path.join(settings.uploadsDir, 'demo', 'goods')
  const jobs: Promise<boolean>[] = []
  for (let i = 0; i < FACE_VARIANTS; i++) {
    // The SVG is built inside a callback, so ensurePicture decides when that work is done. Its
    // promise is collected rather than awaited here, which lets the pictures proceed together.
    jobs.push(
      ensurePicture(path.join(dir, `face-${i}.webp`), 'webp', () => {
        const [defs, bg] = backdrop(`f${i}`, i + 1)
        return svgDocument(600, 600, bg + drawWatch(faceVariant(i)), defs)
      }),
    )
  }
  for (let i = 0; i < METALS.length; i++) {
    jobs.push(
      ensurePicture(path.join(dir, `back-${i}.webp`), 'webp', () => {
        const [defs, bg] = backdrop(`b${i}`, 40 + i)
        return svgDocument(
          600,
          600,
          bg + drawWatch({ cx: 300, cy: 300, r: 150, id: `b${i}`, view: 'back', metal: METALS[i] }),
          defs,
        )
      }),
      ensurePicture(path.join(dir, `side-${i}.webp`), 'webp', () => {
        const [defs, bg] = backdrop(`s${i}`, 50 + i)
        return svgDocument(
          600,
          600,
          bg + drawWatch({ cx: 300, cy: 300, r: 150, id: `s${i}`, view: 'side', metal: METALS[i] }),
          defs,
        )
      }),
    )
  }
  jobs.push(
    ensurePicture(path.join(dir, 'box.webp'), 'webp', () => {
      const [defs, bg] = backdrop('box', 60)
      return svgDocument(600, 600, bg + drawBox(300, 300, 420, 'box'), defs)
    }),
    ensurePicture(path.join(dir, 'card.webp'), 'webp', () => {
      const [defs, bg] = backdrop('card', 61)
      return svgDocument(600, 600, bg + drawWarrantyCard(300, 300, 460, 'card'), defs)
    }),
  )
  // Rejects as soon as one picture fails, and seedCatalogue passes that failure on.
  await Promise.all(jobs)
}

async function drawBrandIcons(settings: Settings): Promise<void> {
  const dir = path.join(settings.uploadsDir, 'demo', 'brands')
  await Promise.all(
    DEMO_BRANDS.map((b, i) =>
      ensurePicture(path.join(dir, `brand-${i + 1}.png`), 'png', () => {
        // Takes the first letters of at most two words. "A. Lange & Sohne" splits into A, Lange
        // and Sohne and gives AL; "Jaeger-LeCoultre" gives JL. The filter also removes empty
        // pieces, without which w[0] could be undefined.
        const initials = b.en
          .split(/[\s&.-]+/)
          .filter((w) => /^[A-Za-z]/.test(w))
          .slice(0, 2)
          .map((w) => w[0]!.toUpperCase())
          .join('')
        const body =
          `<rect width="160" height="160" rx="32" fill="${i % 2 ? PALETTE.navy : PALETTE.ink}"/>` +
          `<circle cx="80" cy="80" r="62" fill="none" stroke="${PALETTE.gold}" stroke-width="3"/>` +
          text(80, 98, initials, { size: 52, fill: PALETTE.paleGold, anchor: 'middle' })
        return svgDocument(160, 160, body)
      }),
    ),
  )
}

interface ActivitySeed {
  /**
   * Identifies the activity on a reseed, and in lower case names its two pictures.
   */
  code: string
  group: number
  name: string
  title: string
  /** start and end relative to the seeding time, hours */
  from: number
  /**
   * Hours from the seeding time, like the start; a negative value makes an activity that is
   * already over.
   */
  to: number
  label: string
  color: string
}

/**
 * The windows give running, coming and finished activities right after seeding: A3-FLASH began 2
 * hours ago and ends in 10, A3-NEXT starts in 30, A3-PAST ended 3 days ago. The index of an entry
 * also chooses its watches and its picture's look, so reordering changes more than the display
 * position.
 */
const ACTIVITIES: ActivitySeed[] = [
  {
    code: 'A1-NEWYEAR',
    group: 1,
    name: '新春名表季',
    title: '精选名表 低至8折',
    from: -48,
    to: 24 * 30,
    label: '新春特卖',
    color: '#8c1d1d',
  },
  {
    code: 'A1-SPRING',
    group: 1,
    name: '春季上新',
    title: '每周上新 实拍验真',
    from: 24 * 5,
    to: 24 * 40,
    label: '春季上新',
    color: '#1f4d3a',
  },
  {
    code: 'A2-DIVERS',
    group: 2,
    name: '潜水表专场',
    title: '专业潜水 300米防水',
    from: -72,
    to: 24 * 20,
    label: '潜水表周',
    color: '#17324a',
  },
  {
    code: 'A2-CLASSIC',
    group: 2,
    name: '正装经典',
    title: '商务正装 优雅之选',
    from: -24,
    to: 24 * 15,
    label: '正装经典',
    color: '#4a2f22',
  },
  {
    code: 'A3-FLASH',
    group: 3,
    name: '限时秒杀',
    title: '每日10点 限量开抢',
    from: -2,
    to: 10,
    label: '限时秒杀',
    color: '#b8322a',
  },
  {
    code: 'A3-NEXT',
    group: 3,
    name: '周末闪购',
    title: '周末专享 先到先得',
    from: 30,
    to: 54,
    label: '周末闪购',
    color: '#2b3a55',
  },
  {
    code: 'A3-PAST',
    group: 3,
    name: '双十二返场',
    title: '返场特惠 已结束',
    from: -24 * 10,
    to: -24 * 3,
    label: '返场特惠',
    color: '#555a60',
  },
  {
    code: 'A4-TRADEIN',
    group: 4,
    name: '以旧换新',
    title: '旧表抵扣 换新更省',
    from: -24 * 7,
    to: 24 * 60,
    label: '以旧换新',
    color: '#0f2235',
  },
]

/**
 * Draws two banners for each activity, 750 by 300 and 750 by 360, under the names that
 * seedCatalogue stores as image1 and image2.
 */
async function drawActivityPictures(settings: Settings): Promise<void> {
  const dir = path.join(settings.uploadsDir, 'demo', 'activities')
  await Promise.all(
    ACTIVITIES.flatMap((a, i) =>
      [1, 2].map((n) =>
        ensurePicture(path.join(dir, `${a.code.toLowerCase()}-${n}.jpg`), 'jpeg', () => {
          const w = 750
          const h = n === 1 ? 300 : 360
          const defs = linearGradient(
            `a${i}${n}`,
            [
              [0, a.color],
              [1, '#0a0d12'],
            ],
            0,
          )
          // The spread comes first in the drawWatch options, so the place, radius and id written
          // after it replace those of faceVariant. In the 300 high banner the watch sits at x 600
          // with radius 90, clear of the label that starts at x 48.
          const body =
            `<rect width="${w}" height="${h}" fill="url(#a${i}${n})"/>` +
            ornaments(w, h, PALETTE.gold, i * 3 + n) +
            drawWatch({ ...faceVariant(i * 5 + n), cx: w - 150, cy: h / 2, r: h * 0.3, id: `aw${i}${n}` }) +
            text(48, h / 2, a.label, { size: 44, fill: PALETTE.paleGold, spacing: 3 }) +
            text(48, h / 2 + 46, 'VELMORA', { size: 22, fill: PALETTE.ivory, spacing: 8, serif: false })
          return svgDocument(w, h, body, defs)
        }),
      ),
    ),
  )
}

/**
 * The codes are what box_papers stores, and demoGoods also picks slides by them: 1 shows box and
 * card, 2 the box, 3 the card, 4 neither.
 */
const BOX_SETS: [number, string][] = [
  [1, '表+原装盒证'],
  [2, '表+原装表盒'],
  [3, '表+原装证书'],
  [4, '单表'],
]

/** Round a yuan price to a shop-like figure. */
function shopPrice(yuan: number): number {
  if (yuan < 2000) return Math.round(yuan / 10) * 10 - 1 + 1
  // The step grows with the price: 12,345 becomes 12,300 here, while 52,499 becomes 52,000 on the
  // next line.
  if (yuan < 20000) return Math.round(yuan / 100) * 100
  return Math.round(yuan / 1000) * 1000
}

/**
 * One generated watch, not yet tied to the database: it holds no ids, and the rows for specs and
 * params get theirs when seedCatalogue inserts them.
 */
export interface GoodsSeed {
  sku: string
  /**
   * Position in DEMO_BRANDS, not a database id; seedCatalogue translates it through brandIds.
   */
  brandIndex: number
  /** the front picture it shows, face-<face>.webp */
  face: number
  /**
   * Columns of the goods row, spread straight into the insert. The loose type means the compiler
   * does not check the names, so a misspelt column shows up only when the query runs.
   */
  values: Record<string, unknown>
  specs: { name: string; val: string; price_fen: number; partner_price_fen: number }[]
  params: { name: string; val: string }[]
}

/**
 * Must stay above the largest index in VIDEO_GOODS, now 41, because makeVideos and seedCatalogue
 * look those watches up without a check.
 */
export const DEMO_GOODS_COUNT = 300

/** The demo watches; also used by the benchmark to make a large catalogue. */
export function demoGoods(count: number, now: number, seed = 20261223): GoodsSeed[] {
  // Every random choice comes from this one stream, so the order and number of draws are part of
  // the result: one more pick changes everything generated after it. Watches are made in sequence,
  // so a larger count with the same seed and time begins with the same watches as a smaller one.
  const rnd = rng(seed)
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)]!
  const out: GoodsSeed[] = []
  for (let i = 0; i < count; i++) {
    // Brands are dealt in turn rather than drawn, so with 300 watches and 40 brands each brand
    // gets 7 or 8.
    const brandIndex = i % DEMO_BRANDS.length
    const brand = DEMO_BRANDS[brandIndex]!
    const [series, prefix] = pick(brand.series)
    const face = Math.floor(rnd() * FACE_VARIANTS)
    const look = faceVariant(face)
    const diameter = pick([340, 360, 380, 390, 400, 410, 420, 440, 450])
    const year = 2008 + Math.floor(rnd() * 18)
    // Years run from 2008 to 2025. Only watches of 2024 or later can be new (1), and older ones
    // lean to 3 because it is listed twice; repeated entries in the other lists are weights in the
    // same way.
    const condition = year >= 2024 ? pick([1, 2]) : pick([2, 3, 3, 4])
    const boxPapers = pick([1, 1, 1, 2, 3, 4])
    // Quartz and light-powered movements (3 and 4) are kept to brands whose range starts below
    // 3,000 yuan. For other brands the && stops before rnd() is called, so watches do not all use
    // up the same number of draws.
    const movement = brand.low < 3000 && rnd() < 0.5 ? pick([3, 4]) : pick([1, 1, 1, 2])
    // Limits the material to what the drawn metal can pass for, so a gold picture is never
    // described as steel: gold gives 18K gold or platinum, rose gives 18K gold or two-tone.
    const material =
      look.metal === 'gold' ? pick([2, 4]) : look.metal === 'rose' ? pick([2, 3]) : pick([1, 1, 5, 6])
    // Diameters are in tenths of a millimetre: 340 is 34 mm and always gets 2, 400 and above get
    // 1, and sizes between get 1 or 3.
    const gender = diameter <= 340 ? 2 : diameter >= 400 ? 1 : pick([1, 3])
    // Squaring the draw crowds prices towards the low end. For the first brand a draw of 0.5 gives
    // 52,000 + 268,000 * 0.25 = 119,000 yuan instead of the midpoint, 186,000.
    const publicYuan = shopPrice(brand.low + (brand.high - brand.low) * rnd() ** 2)
    // Condition sets the factor, and a watch without box or papers loses a further 7 percent. At
    // 119,000 yuan, condition 3 and no papers give 0.92 * 0.93 = 0.8556, or 101,816 yuan, which
    // the next line rounds to 102,000 and stores as 10,200,000 fen.
    const discount = [1, 0.97, 0.92, 0.85][condition - 1]! * (boxPapers === 4 ? 0.93 : 1)
    const priceFen = shopPrice(publicYuan * discount) * 100
    // Ninety percent of the sale price, rounded to whole yuan: 10,200,000 fen gives 9,180,000.
    const partnerFen = Math.round((priceFen * 0.9) / 100) * 100
    // A prefix ending in a digit is simply continued, so 1266 may become 126642. One ending in a
    // letter or a dot gets a dash and three digits, as in 4500V-512.
    const tail = /\d$/.test(prefix)
      ? String(10 + Math.floor(rnd() * 90))
      : `-${100 + Math.floor(rnd() * 900)}`
    const reference = `${prefix}${tail}${brandIndex === 0 ? pick(['LN', 'BLRO', 'LV', '']) : ''}`
    // About one watch in eight is a pre-order (2); this value later decides its stock, deposit,
    // tag and whether a service plan is offered.
    const isStore = rnd() < 0.12 ? 2 : 1
    // a pre-order watch is one piece that a deposit reserves; stock 0 marks it reserved (or sold)
    const stock = isStore === 2 ? 1 : pick([1, 1, 1, 2, 3])
    // The front picture must stay first, since slides[0] becomes the cover image. Side and back
    // follow the metal of the chosen face, so all three show the same case.
    const slides = [
      picture(`face-${face}.webp`),
      picture(`side-${METALS.indexOf(look.metal)}.webp`),
      picture(`back-${METALS.indexOf(look.metal)}.webp`),
      ...(boxPapers === 1 || boxPapers === 2 ? [picture('box.webp')] : []),
      ...(boxPapers === 1 || boxPapers === 3 ? [picture('card.webp')] : []),
    ]
    // the model the watch is known by, as the goods cards read it after the brand: "劳力士宇宙计型迪通拿";
    // dial and size belong to the name and the parameters
    const model = series
    const name = `${brand.name} ${series} ${reference} ${look.dialName}盘 ${diameter / 10}mm`
    const boxName = BOX_SETS.find((b) => b[0] === boxPapers)![1]
    const specs = [
      {
        name: boxName,
        val: `${year}年 ${['全新', '99新', '95新', '9成新'][condition - 1]}`,
        price_fen: priceFen,
        partner_price_fen: partnerFen,
      },
    ]
    // some watches come with an optional two-year service plan
    if (i % 4 === 0 && isStore === 1) {
      // Two percent of the price in whole yuan, but at least 300 yuan. A watch at 102,000 yuan
      // pays 2,040 more, while one at 10,000 pays the 300 minimum. Both the normal and the partner
      // price rise by the full amount.
      const extra = Math.max(30000, Math.round((priceFen * 0.02) / 100) * 100)
      specs.push({
        name: `${boxName}+两年延保`,
        val: '含两年全国联保服务',
        price_fen: priceFen + extra,
        partner_price_fen: partnerFen + extra,
      })
    }
    // The stock number comes from the position alone, VM000001 for i = 0, so it stays the same
    // when the random choices change; a reseed then regards the watch as present and does not
    // rewrite it. The deposit of a pre-order is a tenth of the price, rounded to 100 yuan.
    out.push({
      sku: `VM${String(i + 1).padStart(6, '0')}`,
      brandIndex,
      face,
      values: {
        name,
        series,
        model,
        reference,
        diameter_dmm: diameter,
        movement,
        case_material: material,
        gender,
        condition,
        year,
        box_papers: boxPapers,
        price_fen: priceFen,
        public_price_fen: rnd() < 0.1 ? null : publicYuan * 100,
        partner_price_fen: partnerFen,
        deposit_price_fen: isStore === 2 ? Math.round((priceFen * 0.1) / 10000) * 10000 || 100000 : 0,
        stock,
        is_store: isStore,
        is_hot: rnd() < 0.15 ? 1 : 0,
        is_bm: rnd() < 0.3 ? 1 : 0,
        rase_vip: rnd() < 0.05 ? 1 : 0,
        store_tag:
          isStore === 2 ? '预订款，付定金后7日内到店' : pick(['专柜验真', '实物拍摄', '支持上门鉴定', '']),
        cover_image: slides[0],
        slide_images: JSON.stringify(slides),
        video_url: '',
        search_text: `${brand.name} ${brand.en} ${name} ${series} ${model} ${reference}`.toLowerCase(),
        sort: Math.floor(rnd() * 1000),
        view_num: Math.floor(rnd() * 5000),
        like_num: 0,
        status: 1,
        created_at: now - Math.floor(rnd() * 86400 * 120),
      },
      specs,
      params: [
        { name: '品牌', val: brand.name },
        { name: '机芯', val: ['自动机械', '手动机械', '石英', '光动能'][movement - 1]! },
        { name: '表壳材质', val: ['精钢', '18K金', '间金', '铂金', '钛金属', '陶瓷'][material - 1]! },
        { name: '表盘颜色', val: look.dialName },
        { name: '年份', val: `${year}年` },
        { name: '附件', val: boxName },
      ],
    })
  }
  return out
}

/** The watches with a short video of their own, by their place in the catalogue. */
export const VIDEO_GOODS = [0, 3, 7, 12, 18, 25, 33, 41]

/**
 * Also the source of the file name: makeVideos takes the last part of this path, so VM000001 is
 * written and linked as vm000001.webm.
 */
const videoUrl = (sku: string) => `/uploads/demo/videos/${sku.toLowerCase()}.webm`

/** The video of a watch: its front picture with the second hand running from where it stood. */
async function makeVideos(settings: Settings, goods: GoodsSeed[]): Promise<void> {
  const dir = path.join(settings.uploadsDir, 'demo', 'videos')
  await Promise.all(
    VIDEO_GOODS.map((i) => goods[i]!).map((g) =>
      ensureWatchVideo(path.join(dir, path.basename(videoUrl(g.sku))), () => {
        // Uses the face number and, on the next line, the backdrop seed that drawPictures used, so
        // the video shows the same watch on the same ornaments as its front picture. The still
        // leaves out the second hand because the video has to move it.
        const watch = { ...faceVariant(g.face), time: [10, 9, 24] as [number, number, number] }
        const [defs, bg] = backdrop(`v${g.face}`, g.face + 1)
        return {
          still: svgDocument(600, 600, bg + drawWatch({ ...watch, secondHand: false }), defs),
          watch,
        }
      }),
    ),
  )
}

/**
 * Demo data seeded before pre-order watches had their piece carried them with stock 0, so no
 * deposit could ever be paid. A demo pre-order watch that no order has ever held gets its piece;
 * one that an order reserved (or sold) keeps its stock.
 */
async function releaseUnorderedPreOrders(db: Db, goods: GoodsSeed[]): Promise<void> {
  // Only stock numbers from the generated list are touched, so a pre-order watch added by the shop
  // itself is left alone.
  const skus = goods.filter((g) => g.values.is_store === 2).map((g) => g.sku)
  // An empty list would produce "in ()", which many SQL databases reject.
  if (skus.length === 0) return
  // Everything is checked inside one statement, so no order can slip in between a separate read
  // and the write. Any order_goods row counts, whatever became of its order. The database's own
  // is_store is tested as well, in case the watch has stopped being a pre-order since it was
  // seeded.
  await db
    .updateTable('goods')
    .set({ stock: 1 })
    .where('sku', 'in', skus)
    .where('is_store', '=', 2)
    .where('stock', '=', 0)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('order_goods')
            .select('order_goods.id')
            .whereRef('order_goods.goods_id', '=', 'goods.id'),
        ),
      ),
    )
    .execute()
}

export async function seedCatalogue(db: Db, settings: Settings): Promise<void> {
  const now = Math.floor(Date.now() / 1000)
  const goods = demoGoods(DEMO_GOODS_COUNT, now)
  // Files come before rows: if drawing fails, the function rejects before it has written to the
  // database, and no new row points at a picture that was never made.
  await Promise.all([
    drawPictures(settings),
    drawBrandIcons(settings),
    drawActivityPictures(settings),
    makeVideos(settings, goods),
  ])

  // Filled in the order of DEMO_BRANDS, for found and new brands alike, because g.brandIndex is
  // used as an index into it.
  const brandIds: number[] = []
  // Should two brands share a name, the map keeps the id of the one read last.
  const known = new Map(
    (await db.selectFrom('brands').select(['id', 'name']).execute()).map((b) => [b.name, b.id]),
  )
  for (const [i, b] of DEMO_BRANDS.entries()) {
    let id = known.get(b.name)
    if (id === undefined) {
      const row = await db
        .insertInto('brands')
        .values({
          name: b.name,
          name_en: b.en,
          letter: b.letter,
          icon: `/uploads/demo/brands/brand-${i + 1}.png`,
          position: i,
          status: 1,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      id = row.id
    }
    brandIds.push(id)
  }

  const existing = new Set((await db.selectFrom('goods').select('sku').execute()).map((g) => g.sku))
  const missing = goods.filter((g) => !existing.has(g.sku))
  if (missing.length) {
    // A watch and its specs and params must arrive together. If a watch were saved without them,
    // the next run would find its stock number and never add the rest. One transaction covers the
    // whole batch, so a failure leaves none of the missing watches behind.
    await db.transaction().execute(async (trx) => {
      for (const g of missing) {
        const row = await trx
          .insertInto('goods')
          .values({ sku: g.sku, brand_id: brandIds[g.brandIndex]!, ...g.values } as never)
          .returning('id')
          .executeTakeFirstOrThrow()
        // The array index becomes the position, so the plain watch comes before the variant with
        // the service plan.
        await trx
          .insertInto('goods_specs')
          .values(g.specs.map((s, position) => ({ ...s, goods_id: row.id, position })))
          .execute()
        await trx
          .insertInto('goods_params')
          .values(g.params.map((p, position) => ({ ...p, goods_id: row.id, position })))
          .execute()
      }
    })
  }
  // Runs after the inserts, though it matters for older rows: a pre-order watch inserted just now
  // already has stock 1.
  await releaseUnorderedPreOrders(db, goods)
  // the videos also reach watches seeded before they existed, unless one was set since
  for (const i of VIDEO_GOODS) {
    const { sku } = goods[i]!
    await db
      .updateTable('goods')
      .set({ video_url: videoUrl(sku) })
      .where('sku', '=', sku)
      .where('video_url', '=', '')
      .execute()
  }

  const activityCodes = new Set(
    (await db.selectFrom('activities').select('code').execute()).map((a) => a.code),
  )
  // Takes in every watch on sale, not just the demo ones. Sorting by id gives the stride below a
  // fixed sequence to count through.
  const onSale = await db
    .selectFrom('goods')
    .select(['id', 'sku'])
    .where('status', '=', 1)
    .orderBy('id')
    .execute()
  for (const [i, a] of ACTIVITIES.entries()) {
    // An activity already stored keeps its old dates and watches, so a reseed does not restart one
    // that has ended. The index i still counts skipped entries, which keeps the choice for the
    // others unchanged.
    if (activityCodes.has(a.code)) continue
    const slug = a.code.toLowerCase()
    const row = await db
      .insertInto('activities')
      .values({
        code: a.code,
        group_no: a.group,
        name: a.name,
        title: a.title,
        image1: `/uploads/demo/activities/${slug}-1.jpg`,
        image2: `/uploads/demo/activities/${slug}-2.jpg`,
        start_at: now + a.from * 3600,
        end_at: now + a.to * 3600,
        position: i,
        status: 1,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // every activity takes a stride through the catalogue: 12 to 20 watches
    const members = onSale.filter((_, k) => (k + i * 3) % (13 + i) === 0).slice(0, 20)
    // The offset and the step both depend on i, so activities overlap little: activity 0 takes
    // places 0, 13, 26 and so on, activity 2 takes 9, 24, 39. On a small catalogue the stride may
    // hit nothing, and an insert without rows would be invalid.
    if (members.length) {
      await db
        .insertInto('activity_goods')
        .values(members.map((g, position) => ({ activity_id: row.id, goods_id: g.id, position })))
        .execute()
    }
  }
}
