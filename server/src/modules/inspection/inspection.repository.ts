import type { Insertable } from 'kysely'
import type { Db } from '../../db/index.ts'
import type { InspectionCheckpointsTable, InspectionReportsTable } from '../../db/schema.ts'

export function reportOfGoods(db: Db, goodsId: number) {
  return db.selectFrom('inspection_reports').selectAll().where('goods_id', '=', goodsId).executeTakeFirst()
}

export function checkpointsOf(db: Db, reportId: number) {
  return db
    .selectFrom('inspection_checkpoints')
    .select(['item', 'result', 'verdict', 'measure'])
    .where('report_id', '=', reportId)
    .orderBy('position')
    .orderBy('id')
    .execute()
}

/** The report of a certificate with the watch it was made for: name, reference, picture, brand. */
export function reportOfCertificate(db: Db, certificateNo: string) {
  return db
    .selectFrom('inspection_reports')
    .innerJoin('goods', 'goods.id', 'inspection_reports.goods_id')
    .leftJoin('brands', 'brands.id', 'goods.brand_id')
    .select([
      'inspection_reports.id',
      'inspection_reports.certificate_no',
      'inspection_reports.inspector',
      'inspection_reports.inspected_at',
      'inspection_reports.summary',
      'goods.name as goods_name',
      'goods.reference',
      'goods.cover_image',
      'brands.name as brand_name',
    ])
    .where('inspection_reports.certificate_no', '=', certificateNo)
    .executeTakeFirst()
}

/** goods id → certificate number, for the watches that have a report */
export async function certificatesOf(db: Db, goodsIds: number[]): Promise<Map<number, string>> {
  if (goodsIds.length === 0) return new Map()
  const rows = await db
    .selectFrom('inspection_reports')
    .select(['goods_id', 'certificate_no'])
    .where('goods_id', 'in', goodsIds)
    .execute()
  return new Map(rows.map((r) => [Number(r.goods_id), r.certificate_no]))
}

export type NewReport = Insertable<InspectionReportsTable>
export type NewCheckpoint = Omit<Insertable<InspectionCheckpointsTable>, 'report_id'>

/** rows per statement: well under either database's limit of bound values */
const CHUNK = 500

/**
 * Adds reports with their checkpoints in a few statements per chunk, for seeding whole
 * catalogues; a watch that has a report already keeps it (and the new one is left out).
 */
export async function insertReports(
  db: Db,
  reports: { report: NewReport; checkpoints: NewCheckpoint[] }[],
): Promise<number> {
  let added = 0
  for (let i = 0; i < reports.length; i += CHUNK) {
    const chunk = reports.slice(i, i + CHUNK)
    const ids = await db
      .insertInto('inspection_reports')
      .values(chunk.map((r) => r.report))
      .onConflict((oc) => oc.column('goods_id').doNothing())
      .returning(['id', 'goods_id'])
      .execute()
    const byGoods = new Map(ids.map((r) => [Number(r.goods_id), Number(r.id)]))
    const checkpoints = chunk.flatMap((r) => {
      const reportId = byGoods.get(Number(r.report.goods_id))
      return reportId === undefined ? [] : r.checkpoints.map((c) => ({ ...c, report_id: reportId }))
    })
    for (let k = 0; k < checkpoints.length; k += CHUNK * 2) {
      await db
        .insertInto('inspection_checkpoints')
        .values(checkpoints.slice(k, k + CHUNK * 2))
        .execute()
    }
    added += ids.length
  }
  return added
}

export function certificateTaken(db: Db, certificateNo: string) {
  return db
    .selectFrom('inspection_reports')
    .select('id')
    .where('certificate_no', '=', certificateNo)
    .executeTakeFirst()
}

/**
 * Writes the watch's report over the one it had, keeping its certificate number (printed on paper
 * and in QR codes already out there); the checkpoints are the new ones.
 */
export async function saveReport(
  db: Db,
  report: NewReport,
  checkpoints: readonly NewCheckpoint[],
): Promise<number> {
  const existing = await reportOfGoods(db, Number(report.goods_id))
  let reportId: number
  if (existing) {
    reportId = Number(existing.id)
    await db
      .updateTable('inspection_reports')
      .set({
        inspector: report.inspector,
        inspected_at: report.inspected_at,
        summary: report.summary,
        photos: report.photos,
      })
      .where('id', '=', reportId)
      .execute()
    await db.deleteFrom('inspection_checkpoints').where('report_id', '=', reportId).execute()
  } else {
    const row = await db
      .insertInto('inspection_reports')
      .values(report)
      .returning('id')
      .executeTakeFirstOrThrow()
    reportId = Number(row.id)
  }
  if (checkpoints.length) {
    await db
      .insertInto('inspection_checkpoints')
      .values(checkpoints.map((c) => ({ ...c, report_id: reportId })))
      .execute()
  }
  return reportId
}

export async function goodsExists(db: Db, goodsId: number): Promise<boolean> {
  return !!(await db.selectFrom('goods').select('id').where('id', '=', goodsId).executeTakeFirst())
}
