import { INSPECTION_ORDER, INSPECTION_VERDICT, type InspectionItem } from '@velmora/contract'
import type { Db } from '../../db/index.ts'
import { sequenceCertificateNo } from './certificate.ts'
import { insertReports } from './inspection.repository.ts'

/** An inspection report fixture for the tests of the server and of the screens. */
let serial = 0

/** 2026-12-20 10:00 China time */
export const INSPECTED_AT = 1797732000

/**
 * Gives the watch a report by 沈知远 on 2026-12-20 with the seven checkpoints, all passed but the
 * case (a remark), the rate +3 s/day, and two photos; answers its certificate number.
 */
export async function inspect(
  db: Db,
  goodsId: number,
  verdicts: Partial<Record<InspectionItem, number>> = { case: INSPECTION_VERDICT.remark },
): Promise<string> {
  serial += 1
  const certificate = sequenceCertificateNo(1_000_000 + serial)
  await insertReports(db, [
    {
      report: {
        goods_id: goodsId,
        certificate_no: certificate,
        inspector: '沈知远',
        inspected_at: INSPECTED_AT,
        summary: '各项检测合格',
        photos: JSON.stringify(['/uploads/demo/goods/back-0.jpg', 'https://img.test/clasp.jpg']),
        created_at: INSPECTED_AT,
      },
      checkpoints: INSPECTION_ORDER.map((item, position) => ({
        item,
        result: item === 'timing' ? '+3 秒/天' : `${item} 检查结果`,
        verdict: verdicts[item] ?? INSPECTION_VERDICT.pass,
        measure: item === 'timing' ? 3 : null,
        position,
      })),
    },
  ])
  return certificate
}
