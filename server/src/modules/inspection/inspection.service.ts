import {
  INSPECTION_ITEMS,
  INSPECTION_VERDICT,
  INSPECTION_VERDICT_TEXT,
  type InspectionCheckpoint,
  type InspectionItem,
  type InspectionReport,
  isInspectionVerdict,
} from '@velmora/contract'
import QRCode from 'qrcode'
import type { Db } from '../../db/index.ts'
import type { Settings } from '../../settings.ts'
import { assetUrl, chinaTime } from '../../shared/format.ts'
import { readCertificateNo } from './certificate.ts'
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
