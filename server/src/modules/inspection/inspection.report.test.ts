/*
 * Saves inspection reports through saveInspectionReport on a running test server and reads them
 * back by way of the goods detail endpoint, the verification page and reportRecord. One server and
 * its database serve the whole suite, so each case inserts its own goods row. The builders below
 * give a complete valid input, and a case overrides just the fields it is about.
 */
import { INSPECTION_ORDER } from '@velmora/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../../test/harness.ts'
import { insertGoods } from '../../test/rows.ts'
import {
  type CheckpointInput,
  type ReportInput,
  reportRecord,
  saveInspectionReport,
} from './inspection.service.ts'

let t: TestServer
const now = () => Math.floor(t.clock.now / 1000)

beforeAll(async () => {
  t = await createTestServer()
})
afterAll(() => t.close())

/**
 * Changes are spread last, item by item, so { timing: { measure: 20, verdict: 1 } } replaces those
 * two fields and keeps the default result. Timing and water carry a number because the save
 * refuses a null measure for them.
 */
function checkpoints(changes: Partial<Record<string, Partial<CheckpointInput>>> = {}): CheckpointInput[] {
  return INSPECTION_ORDER.map((item) => ({
    item,
    result: `${item}正常`,
    verdict: 1,
    measure: item === 'timing' ? 3 : item === 'water' ? 10 : null,
    ...changes[item],
  }))
}

const report = (fields: Partial<ReportInput> = {}): ReportInput => ({
  inspector: '陈鉴定',
  inspected_at: now(),
  summary: '整体良好',
  photos: [],
  checkpoints: checkpoints(),
  ...fields,
})

describe('writing an inspection report', () => {
  it('shows on the detail and verifies, and keeps its certificate when written again', async () => {
    const goodsId = await insertGoods(t.db)
    const certificate = await saveInspectionReport(t.db, t.settings, goodsId, report(), now())
    const detail = await t.post('Goods/detail', { goods_id: goodsId })
    expect(detail.data.goods.report).toMatchObject({ certificate_no: certificate, inspector: '陈鉴定' })
    expect(detail.data.goods.report?.checkpoints.map((c: { item: string }) => c.item)).toEqual(
      INSPECTION_ORDER,
    )
    const page = await t.app.inject({ method: 'GET', url: `/verify/${certificate}` })
    expect(page.body).toContain('陈鉴定')

    // A measure of 12 has to come with verdict 2, because the save refuses a timing verdict that
    // differs from timingVerdict(measure).
    const edited = report({
      inspector: '王鉴定',
      checkpoints: checkpoints({ timing: { measure: 12, verdict: 2, result: '建议保养' } }),
    })
    expect(await saveInspectionReport(t.db, t.settings, goodsId, edited, now())).toBe(certificate)
    const record = await reportRecord(t.db, t.settings, goodsId)
    expect(record?.inspector).toBe('王鉴定')
    // The second save deletes the old checkpoint rows before inserting, so there is still one row
    // per item.
    expect(record?.checkpoints).toHaveLength(INSPECTION_ORDER.length)
    expect(record?.checkpoints.find((c) => c.item === 'timing')).toEqual({
      item: 'timing',
      result: '建议保养',
      verdict: 2,
      measure: 12,
    })
  })

  it.each<[string, Partial<ReportInput>, string]>([
    ['a missing checkpoint', { checkpoints: checkpoints().slice(1) }, '请填写检测项目“机芯”'],
    [
      'a timing verdict the rate does not earn',
      { checkpoints: checkpoints({ timing: { measure: 20, verdict: 1 } }) },
      '走时误差+20 秒/天的结论应为“不合格”',
    ],
    [
      'a water test without its pressure',
      { checkpoints: checkpoints({ water: { measure: null } }) },
      '测量值',
    ],
    ['a photo from elsewhere', { photos: ['https://elsewhere.example/x.jpg'] }, '第1张鉴定照片无效'],
  ])('is refused for %s and leaves the watch without a report', async (_case, fields, message) => {
    const goodsId = await insertGoods(t.db)
    await expect(saveInspectionReport(t.db, t.settings, goodsId, report(fields), now())).rejects.toThrow(
      message,
    )
    // Each refusal comes before saveReport runs, so no row may be left behind.
    expect(await reportRecord(t.db, t.settings, goodsId)).toBeNull()
  })
})
