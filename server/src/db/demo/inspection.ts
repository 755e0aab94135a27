import {
  INSPECTION_ORDER,
  INSPECTION_VERDICT,
  type InspectionItem,
  timingText,
  timingVerdict,
} from '@velmora/contract'
import path from 'node:path'
import { sequenceCertificateNo } from '../../modules/inspection/certificate.ts'
import {
  insertReports,
  type NewCheckpoint,
  type NewReport,
} from '../../modules/inspection/inspection.repository.ts'
import type { Settings } from '../../settings.ts'
import type { Db } from '../index.ts'
import { DEMO_GOODS_COUNT, demoGoods, faceVariant, type GoodsSeed } from './catalogue.ts'
import { drawClasp, ensurePicture, gear, linearGradient, PALETTE, svgDocument } from './pictures.ts'

/**
 * The inspection reports of the demo catalogue: one per watch, made from the watch's own
 * attributes (its condition, age, papers and movement), by one of a few inspectors, a few days
 * before the watch went on sale. The photos are references to pictures every watch shares (its
 * back and side pictures and two close-ups drawn once), so a large catalogue adds rows, not files.
 */

/** invented names of the platform's inspectors */
export const INSPECTORS = ['沈知远', '顾清和', '陆明轩', '苏晚晴', '韩亦舟', '许嘉禾', '程一诺', '叶书恒']

const closeUp = (name: string) => `/uploads/demo/inspection/${name}`

/** a fixed number in [0, 1) for the n-th watch and a purpose, so a reseed finds the same report */
function chance(n: number, salt: number): number {
  let x = (Math.imul(n + 1, 0x9e3779b1) ^ Math.imul(salt + 7, 0x85ebca6b)) >>> 0
  x = Math.imul(x ^ (x >>> 16), 0x7feb352d) >>> 0
  x = Math.imul(x ^ (x >>> 15), 0x846ca68b) >>> 0
  return ((x ^ (x >>> 16)) >>> 0) / 4294967296
}

function pick<T>(list: readonly T[], n: number, salt: number): T {
  return list[Math.floor(chance(n, salt) * list.length)]!
}

const QUARTZ = new Set([3, 4])

type Finding = { result: string; verdict: number; measure?: number }

/** What the inspector finds at each checkpoint of the n-th demo watch. */
function findings(n: number, g: GoodsSeed): Record<InspectionItem, Finding> {
  const v = g.values as {
    condition: number
    year: number
    box_papers: number
    movement: number
    diameter_dmm: number
  }
  const worn = v.condition >= 3
  const quartz = QUARTZ.has(v.movement)
  const old = v.year < 2014
  const strap = faceVariant(g.face).strap

  const rate = quartz ? 0 : Math.round(-3 + chance(n, 1) * (old ? 14 : 9))
  const pressure = v.diameter_dmm >= 400 ? pick([10, 10, 20, 30], n, 2) : pick([3, 5, 5, 10], n, 2)
  const leaks = old && chance(n, 3) < 0.15

  const pass = INSPECTION_VERDICT.pass
  const remark = INSPECTION_VERDICT.remark
  return {
    movement: quartz
      ? { result: '石英机芯工作正常，电池电量充足', verdict: pass }
      : old && chance(n, 4) < 0.3
        ? { result: '机芯运转正常，距上次保养较久，建议一年内保养', verdict: remark }
        : {
            result: pick(
              ['机芯运转顺畅，摆幅正常', '原装机芯，走时稳定，上链顺畅', '拆底检查机芯洁净，无锈蚀'],
              n,
              5,
            ),
            verdict: pass,
          },
    case: worn
      ? { result: pick(['表壳有细微使用划痕，无磕碰变形', '表耳有轻微磨损，未抛光'], n, 6), verdict: remark }
      : { result: pick(['表壳线条清晰，无划痕', '表壳原厂拉丝完好，未抛光'], n, 6), verdict: pass },
    dial: {
      result: pick(['表盘、指针原装，夜光均匀', '表盘洁净无斑点，刻度完好', '表盘指针原装无更换'], n, 7),
      verdict: pass,
    },
    bracelet:
      strap === 'leather'
        ? worn
          ? { result: '皮表带有使用折痕，针扣完好', verdict: remark }
          : { result: '皮表带柔软无开裂，针扣完好', verdict: pass }
        : worn
          ? { result: '表链有细微划痕，折叠扣开合顺畅', verdict: remark }
          : { result: '表链节数齐全，折叠扣开合顺畅', verdict: pass },
    papers:
      v.box_papers === 1
        ? { result: '原装表盒、保卡齐全，信息与表一致', verdict: pass }
        : v.box_papers === 2
          ? { result: '有原装表盒，无保卡', verdict: remark }
          : v.box_papers === 3
            ? { result: '有原装保卡，信息与表一致，无表盒', verdict: remark }
            : { result: '单表，无原装表盒及保卡', verdict: remark },
    timing: { result: timingText(rate), verdict: timingVerdict(rate), measure: rate },
    water: leaks
      ? { result: '未通过气密测试，请勿沾水，建议更换防水胶圈', verdict: INSPECTION_VERDICT.fail, measure: 0 }
      : { result: `${pressure} bar 气密测试通过`, verdict: pass, measure: pressure },
  }
}

const DAY = 86400

/**
 * The report of the n-th demo watch (n counts from 0 in the catalogue's order), inspected one to
 * four days before it went on sale, in working hours (China time).
 */
export function demoReport(
  n: number,
  g: GoodsSeed,
  goodsId: number,
  onSaleAt: number,
): { report: NewReport; checkpoints: NewCheckpoint[] } {
  const found = findings(n, g)
  const day = Math.floor((onSaleAt + 8 * 3600) / DAY) - 1 - Math.floor(chance(n, 8) * 4)
  const inspectedAt = day * DAY - 8 * 3600 + (9 * 3600 + Math.floor(chance(n, 9) * 9 * 3600))
  const remarks = INSPECTION_ORDER.filter((item) => found[item].verdict !== INSPECTION_VERDICT.pass).length
  const slides = JSON.parse(String(g.values.slide_images)) as string[]
  const photos = [slides[2], slides[1], closeUp('timegrapher.jpg')]
  if (faceVariant(g.face).strap === 'bracelet') photos.push(closeUp('clasp.jpg'))
  return {
    report: {
      goods_id: goodsId,
      certificate_no: sequenceCertificateNo(n),
      inspector: pick(INSPECTORS, n, 10),
      inspected_at: inspectedAt,
      summary:
        remarks === 0
          ? '各项检测合格，成色与描述一致'
          : `${remarks}项有说明，详见检测项目；其余各项合格，成色与描述一致`,
      photos: JSON.stringify(photos.filter(Boolean)),
      created_at: inspectedAt,
    },
    checkpoints: INSPECTION_ORDER.map((item, position) => ({
      item,
      result: found[item].result,
      verdict: found[item].verdict,
      measure: found[item].measure ?? null,
      position,
    })),
  }
}

/** The timing machine's screen: the trace of a watch keeping good time. */
function drawTimegrapher(): string {
  const defs = linearGradient(
    'tg-bg',
    [
      [0, '#1d232b'],
      [1, '#0d1014'],
    ],
    90,
  )
  let g = `<rect width="600" height="600" fill="#2b2f36"/>`
  g += `<rect x="60" y="90" width="480" height="330" rx="18" fill="url(#tg-bg)" stroke="#4a525c" stroke-width="6"/>`
  for (let i = 1; i < 6; i++) {
    g += `<line x1="80" y1="${90 + i * 55}" x2="520" y2="${90 + i * 55}" stroke="#27313b" stroke-width="2"/>`
  }
  for (const [y, slope] of [
    [200, -0.02],
    [300, 0.015],
  ] as const) {
    let d = `M 90 ${y}`
    for (let x = 100; x <= 510; x += 10)
      d += ` L ${x} ${(y + (x - 90) * slope + Math.sin(x / 23) * 3).toFixed(1)}`
    g += `<path d="${d}" fill="none" stroke="#3ddc84" stroke-width="4" stroke-linecap="round"/>`
  }
  g += `<rect x="120" y="460" width="360" height="70" rx="12" fill="#3a3f47"/>`
  g += gear(300, 495, 24, 12, PALETTE.gold)
  return svgDocument(600, 600, g, defs)
}

async function drawCloseUps(settings: Settings): Promise<void> {
  const dir = path.join(settings.uploadsDir, 'demo', 'inspection')
  const bg = linearGradient(
    'cl-bg',
    [
      [0, '#f7f4ee'],
      [1, '#e6dfd2'],
    ],
    90,
  )
  await Promise.all([
    ensurePicture(path.join(dir, 'timegrapher.jpg'), 'jpeg', drawTimegrapher),
    ensurePicture(path.join(dir, 'clasp.jpg'), 'jpeg', () =>
      svgDocument(
        600,
        600,
        `<rect width="600" height="600" fill="url(#cl-bg)"/>${drawClasp(300, 300, 520, 'cl')}`,
        bg,
      ),
    ),
  ])
}

/**
 * Reports for the demo watches that have none yet, in bulk. The n-th watch of the catalogue is
 * found by its stock number, so its report is the same whichever order the watches were stored in.
 */
export async function seedInspection(db: Db, settings: Settings): Promise<void> {
  await drawCloseUps(settings)
  const missing = await db
    .selectFrom('goods')
    .leftJoin('inspection_reports', 'inspection_reports.goods_id', 'goods.id')
    .select(['goods.id', 'goods.sku', 'goods.created_at'])
    .where('inspection_reports.id', 'is', null)
    .where('goods.sku', 'like', 'VM%')
    .execute()
  if (missing.length === 0) return
  const goods = demoGoods(DEMO_GOODS_COUNT, Math.floor(Date.now() / 1000))
  const bySku = new Map(goods.map((g, n) => [g.sku, { g, n }]))
  const rows = missing.flatMap((m) => {
    const seed = bySku.get(m.sku)
    return seed ? [demoReport(seed.n, seed.g, Number(m.id), Number(m.created_at))] : []
  })
  await db.transaction().execute((trx) => insertReports(trx, rows))
}
