import {
  INSPECTION_ITEMS,
  INSPECTION_ORDER,
  INSPECTION_VERDICT,
  INSPECTION_VERDICT_TEXT,
  type InspectionCheckpoint,
  type InspectionItem,
  type InspectionReport,
  isInspectionVerdict,
  timingText,
  timingVerdict,
} from '@velmora/contract'
import QRCode from 'qrcode'
import type { Db } from '../../db/index.ts'
import type { Settings } from '../../settings.ts'
import { refuse } from '../../shared/errors.ts'
import { assetUrl, chinaTime } from '../../shared/format.ts'
import { keptPicture } from '../uploads/uploads.service.ts'
import { randomCertificateNo, readCertificateNo } from './certificate.ts'
import * as repo from './inspection.repository.ts'

export const VERIFY_PATH = '/verify'

/** The public page that verifies a certificate. */
export function verifyUrl(settings: Settings, certificateNo: string): string {
  return `${settings.PUBLIC_URL}${VERIFY_PATH}/${encodeURIComponent(certificateNo)}`
}

/** the QR pictures made lately, by address: a watch's detail is opened again and again */
const qrPictures = new Map<string, string>()
const QR_KEPT = 500

/** The QR code of an address as a data: address of an SVG picture. */
export async function qrPicture(address: string): Promise<string> {
  const known = qrPictures.get(address)
  if (known) return known
  const svg = await QRCode.toString(address, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' })
  const picture = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`
  if (qrPictures.size >= QR_KEPT) qrPictures.delete(qrPictures.keys().next().value!)
  qrPictures.set(address, picture)
  return picture
}

function parsePhotos(stored: string): string[] {
  try {
    const list: unknown = JSON.parse(stored)
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string' && p !== '') : []
  } catch {
    return []
  }
}

const isItem = (item: string): item is InspectionItem => Object.hasOwn(INSPECTION_ITEMS, item)

/** Stored checkpoints as they are shown; a row of an item or verdict we do not know is left out. */
async function checkpoints(db: Db, reportId: number): Promise<InspectionCheckpoint[]> {
  const rows = await repo.checkpointsOf(db, reportId)
  const shown: InspectionCheckpoint[] = []
  for (const row of rows) {
    const verdict = Number(row.verdict)
    if (!isItem(row.item) || !isInspectionVerdict(verdict)) continue
    shown.push({
      item: row.item,
      name: INSPECTION_ITEMS[row.item],
      result: row.result,
      verdict,
      verdict_text: INSPECTION_VERDICT_TEXT[verdict],
    })
  }
  return shown
}

const chinaDate = (seconds: number) => chinaTime(seconds).slice(0, 10)

/** The inspection report of a watch, or null when it has none. */
export async function reportOfGoods(
  db: Db,
  settings: Settings,
  goodsId: number,
): Promise<InspectionReport | null> {
  const report = await repo.reportOfGoods(db, goodsId)
  if (!report) return null
  const url = verifyUrl(settings, report.certificate_no)
  const [points, qrcode] = await Promise.all([checkpoints(db, Number(report.id)), qrPicture(url)])
  return {
    certificate_no: report.certificate_no,
    inspector: report.inspector,
    inspected_at: chinaDate(Number(report.inspected_at)),
    summary: report.summary,
    checkpoints: points,
    photos: parsePhotos(report.photos).map((p) => assetUrl(settings, p)),
    verify_url: url,
    qrcode,
  }
}

/** The certificates of these watches, by goods id (watches without a report are missing). */
export function certificatesOf(db: Db, goodsIds: number[]): Promise<Map<number, string>> {
  return repo.certificatesOf(db, [...new Set(goodsIds)])
}

/** What the public page tells about a certificate: the watch and the verdicts, nothing else. */
export interface VerifiedCertificate {
  certificate_no: string
  brand: string
  name: string
  reference: string
  picture: string
  inspector: string
  inspected_at: string
  summary: string
  checkpoints: InspectionCheckpoint[]
  /** every checkpoint passed without a remark */
  all_passed: boolean
}

/** The certificate the text names, or null for one that is malformed or unknown alike. */
export async function verifyCertificate(
  db: Db,
  settings: Settings,
  input: unknown,
): Promise<VerifiedCertificate | null> {
  const number = readCertificateNo(input)
  if (!number) return null
  const found = await repo.reportOfCertificate(db, number)
  if (!found) return null
  const points = await checkpoints(db, Number(found.id))
  return {
    certificate_no: found.certificate_no,
    brand: found.brand_name ?? '',
    name: found.goods_name,
    reference: found.reference,
    picture: assetUrl(settings, found.cover_image),
    inspector: found.inspector,
    inspected_at: chinaDate(Number(found.inspected_at)),
    summary: found.summary,
    checkpoints: points,
    all_passed: points.every((p) => p.verdict === INSPECTION_VERDICT.pass),
  }
}

// ---- the platform's side: writing a watch's report ----------------------------------------

export const REPORT_PHOTOS_MAX = 9

export interface CheckpointInput {
  item: InspectionItem
  result: string
  verdict: number
  /** the rate in s/day for timing, the tested pressure in bar for water; null otherwise */
  measure: number | null
}

export interface ReportInput {
  inspector: string
  /** the day of the inspection, server seconds */
  inspected_at: number
  summary: string
  photos: string[]
  checkpoints: CheckpointInput[]
}

/** A report as the platform's form edits it: the checkpoints of every item in their order. */
export interface ReportRecord extends ReportInput {
  certificate_no: string
}

/**
 * Writes the inspection report of a watch: every checkpoint once, in the report's order; the
 * timing verdict follows the measured rate, so a report never calls a watch that fails the rate
 * fit. A report written again keeps its certificate number.
 */
export async function saveInspectionReport(
  db: Db,
  settings: Settings,
  goodsId: number,
  input: ReportInput,
  now: number,
): Promise<string> {
  if (!input.inspector.trim()) refuse('请填写鉴定师')
  if (input.photos.length > REPORT_PHOTOS_MAX) refuse(`鉴定照片最多${REPORT_PHOTOS_MAX}张`)
  const byItem = new Map<InspectionItem, CheckpointInput>()
  for (const c of input.checkpoints) {
    if (!isItem(c.item)) refuse('检测项目不在可选范围内')
    if (byItem.has(c.item)) refuse(`检测项目“${INSPECTION_ITEMS[c.item]}”重复`)
    byItem.set(c.item, c)
  }
  const rows = INSPECTION_ORDER.map((item, position) => {
    const c = byItem.get(item)
    const name = INSPECTION_ITEMS[item]
    if (!c) refuse(`请填写检测项目“${name}”`)
    if (!isInspectionVerdict(c.verdict)) refuse(`“${name}”的结论不在可选范围内`)
    const measured = item === 'timing' || item === 'water'
    if (measured && c.measure === null) refuse(`请填写“${name}”的测量值`)
    if (item === 'timing' && c.verdict !== timingVerdict(c.measure!))
      refuse(
        `走时误差${timingText(c.measure!)}的结论应为“${INSPECTION_VERDICT_TEXT[timingVerdict(c.measure!)]}”`,
      )
    return {
      item,
      result: c.result.trim(),
      verdict: c.verdict,
      measure: measured ? c.measure : null,
      position,
    }
  })
  return db.transaction().execute(async (trx) => {
    if (!(await repo.goodsExists(trx, goodsId))) refuse('商品不存在')
    const current = await repo.reportOfGoods(trx, goodsId)
    const currentPhotos = current ? parsePhotos(current.photos) : []
    const shown = new Map(currentPhotos.map((p) => [assetUrl(settings, p), p]))
    const photos: string[] = []
    for (const [i, url] of input.photos.entries()) {
      const stored = await keptPicture(trx, settings, url, `第${i + 1}张鉴定照片`, { shown, rooted: true })
      if (stored) photos.push(stored)
    }
    let certificateNo = current?.certificate_no ?? randomCertificateNo()
    while (!current && (await repo.certificateTaken(trx, certificateNo)))
      certificateNo = randomCertificateNo()
    await repo.saveReport(
      trx,
      {
        goods_id: goodsId,
        certificate_no: certificateNo,
        inspector: input.inspector.trim(),
        inspected_at: input.inspected_at,
        summary: input.summary.trim(),
        photos: JSON.stringify(photos),
        created_at: now,
      },
      rows,
    )
    return certificateNo
  })
}

/** The watch's report as the form edits it, or null while it has none. */
export async function reportRecord(
  db: Db,
  settings: Settings,
  goodsId: number,
): Promise<ReportRecord | null> {
  const report = await repo.reportOfGoods(db, goodsId)
  if (!report) return null
  const rows = await repo.checkpointsOf(db, Number(report.id))
  return {
    certificate_no: report.certificate_no,
    inspector: report.inspector,
    inspected_at: Number(report.inspected_at),
    summary: report.summary,
    photos: parsePhotos(report.photos).map((p) => assetUrl(settings, p)),
    checkpoints: rows.flatMap((r) =>
      isItem(r.item)
        ? [
            {
              item: r.item,
              result: r.result,
              verdict: Number(r.verdict),
              measure: r.measure === null ? null : Number(r.measure),
            },
          ]
        : [],
    ),
  }
}
