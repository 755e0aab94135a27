/*
 * Runs console writes against a test server and reads the log back through Audit/list and
 * Audit/record, to see which state before and after each write was kept. The first suite covers a
 * done write, a refused one and the database's own ban on changing entries. The second builds one
 * watch, one site text and one merchant application in beforeAll, then sends a table of writes at
 * them. Its cases share that data and run in table order, so a later one starts from what the
 * earlier ones saved.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SITE_KEYS } from '@velmora/contract'
import { type ConsoleSession, consolePost, staffSession } from '../../test/console.ts'
import { createTestServer, type TestServer } from '../../test/harness.ts'
import { insertBrand, insertMerchantApplication } from '../../test/rows.ts'
import { uploadDeskPicture, watchForm } from '../goods/catalogueTestKit.ts'

describe('the audit log', () => {
  let t: TestServer
  beforeAll(async () => {
    t = await createTestServer({ SCRYPT_N: '16' })
  })
  afterAll(() => t.close())

  it('keeps who changed what, the record before and after, without its secrets, and finds it', async () => {
    const admin = await staffSession(t, 'admin')
    const other = await staffSession(t, 'service')
    expect(
      (await consolePost(t, 'Staff/setRole', { staff_id: other.staffId, role: 'finance' }, admin)).error,
    ).toBe(1)
    // The entry is filed under the staff member changed, not the one who changed it, so the search
    // names the other's id.
    const found = await consolePost(
      t,
      'Audit/list',
      { record_kind: 'staff', record_id: other.staffId },
      admin,
    )
    if (found.error !== 1) throw new Error(found.msg)
    // Entries come newest first, so the first is the latest write to that record.
    const [entry] = found.data.list
    expect(entry).toMatchObject({ action: 'Staff/setRole', staff_id: admin.staffId, outcome: 'done' })
    expect(JSON.parse(entry!.before)).toMatchObject({ id: other.staffId, role: 'service' })
    expect(JSON.parse(entry!.after)).toMatchObject({ id: other.staffId, role: 'finance' })
    // Looks at the raw JSON text, so even a column name with a null value would fail: the snapshot
    // has to drop the key itself.
    for (const text of [entry!.before, entry!.after]) {
      expect(text).not.toContain('password_hash')
      expect(text).not.toContain('totp_secret')
    }
    // The keyword matches part of a text, so 'setRole' finds the action 'Staff/setRole'. A failed
    // reply makes the left side false, which fails the comparison too.
    const byWord = await consolePost(t, 'Audit/list', { keyword: 'setRole', staff_id: admin.staffId }, admin)
    expect(byWord.error === 1 && byWord.data.list.map((e) => e.id)).toEqual([entry!.id])
  })

  it('logs a refused write as refused, with the message, and the write leaves nothing', async () => {
    const admin = await staffSession(t, 'admin')
    // Takes the admin's own name, already in use, to have the create refused.
    const res = await consolePost(
      t,
      'Staff/create',
      { name: admin.name, display_name: '重名', role: 'finance', password: 'long-enough-1' },
      admin,
    )
    expect(res).toMatchObject({ error: 0, msg: '该账号已存在' })
    const found = await consolePost(t, 'Audit/list', { outcome: 'refused', keyword: '该账号已存在' }, admin)
    expect(found.error === 1 && found.data.list[0]).toMatchObject({
      action: 'Staff/create',
      staff_id: admin.staffId,
    })
    // One row, still an admin, proves the refused create added no second account with the role
    // finance.
    const names = await t.db.selectFrom('staff').select('role').where('name', '=', admin.name).execute()
    expect(names).toEqual([{ role: 'admin' }])
  })

  it('is refused any change or removal by the database itself', async () => {
    await staffSession(t, 'admin')
    // The statements below need a real row to aim at, so an empty log fails the test here.
    const { id } = await t.db.selectFrom('audit_log').select('id').limit(1).executeTakeFirstOrThrow()
    // Raw SQL goes past the repository, so the refusal can come only from the database.
    await expect(sql`update audit_log set outcome = 'done' where id = ${id}`.execute(t.db)).rejects.toThrow(
      /append-only/,
    )
    await expect(sql`delete from audit_log where id = ${id}`.execute(t.db)).rejects.toThrow(/append-only/)
    await expect(sql`delete from audit_log`.execute(t.db)).rejects.toThrow(/append-only/)
    expect(
      await t.db.selectFrom('audit_log').select('id').where('id', '=', id).executeTakeFirst(),
    ).toBeDefined()
  })
})

describe('the record before and after a write', () => {
  let t: TestServer
  let ops: ConsoleSession
  let goodsId: number
  let specId: number
  let applicationId: number
  let picture: string
  beforeAll(async () => {
    t = await createTestServer({ SCRYPT_N: '16' })
    ops = await staffSession(t, 'operations')
    picture = (await uploadDeskPicture(t, ops)).data.url
    const brandId = await insertBrand(t.db, { name: '星河', name_en: 'Xinghe' })
    const made = await consolePost(t, 'Catalogue/create', watchForm(brandId, picture), ops)
    if (made.error !== 1) throw new Error(made.msg)
    goodsId = made.data.goods_id
    // The specification's id is read from the detail, to be sent back in later edits as the id of
    // the existing one.
    const detail = await consolePost(t, 'Catalogue/detail', { goods_id: goodsId }, ops)
    if (detail.error !== 1) throw new Error(detail.msg)
    specId = detail.data.goods.specs[0]!.id
    const form = watchForm(brandId, picture)
    // The case's fields are spread last, so they replace those of the creation form and the rest
    // is sent as it was at creation.
    edit = (fields) => ({ ...form, goods_id: goodsId, ...fields })
    applicationId = await insertMerchantApplication(t.db)
    // Saves an old text first, so the site text case has a state before it that differs from the
    // new one.
    const first = await consolePost(
      t,
      'Site/save',
      { skey: SITE_KEYS.walletRules, value: '<p>旧的钱包规则</p>' },
      ops,
    )
    if (first.error !== 1) throw new Error(first.msg)
  })
  afterAll(() => t.close())

  // Assigned in beforeAll, which runs only after this whole describe body has been evaluated, so
  // the declaration may stand below it.
  let edit: (fields: Record<string, string | number>) => Record<string, string | number>
  const spec = (price: string) =>
    JSON.stringify([{ id: specId, name: '全套', val: '2023年', price, partner_price: '17000.00' }])

  interface Case {
    /** the role that writes, 运营 unless named */
    role?: 'appraiser'
    write: string
    /**
     * Functions, because the table is built while tests are collected, before beforeAll has set
     * goodsId, specId, picture and the others.
     */
    fields: () => Record<string, string | number>
    record: () => { record_kind: string; record_id?: number; record_key?: string }
    /** the changed field of the snapshot */
    field: (snapshot: Record<string, unknown>) => unknown
    after: unknown
  }
  // Undefined when the snapshot has no specifications in its list; the caller's ?. then gives an
  // undefined price.
  const specPrice = (s: Record<string, unknown>) => (s.specs as { price_fen: number }[])[0]
  it.each<[string, Case]>([
    [
      'a site information text, named by its key',
      {
        write: 'Site/save',
        fields: () => ({ skey: SITE_KEYS.walletRules, value: '<p>新的钱包规则</p>' }),
        record: () => ({ record_kind: 'site_info', record_key: SITE_KEYS.walletRules }),
        field: (s) => s.value,
        after: '<p>新的钱包规则</p>',
      },
    ],
    [
      'a site gallery’s pictures, kept as rows of their own',
      {
        write: 'Site/save',
        // A gallery's value is its picture addresses joined by commas; the same picture twice
        // still counts as two rows.
        fields: () => ({ skey: '7001', value: `${picture},${picture}` }),
        record: () => ({ record_kind: 'site_info', record_key: '7001' }),
        // With no state before, the snapshot is {} and the length undefined, which still differs
        // from 2.
        field: (s) => (s.images as string[] | undefined)?.length,
        after: 2,
      },
    ],
    [
      'the price of a watch’s specification',
      {
        write: 'Catalogue/update',
        fields: () => edit({ specs: spec('17800.00') }),
        record: () => ({ record_kind: 'goods', record_id: goodsId }),
        // The price is typed as '17800.00' and kept in hundredths: 17800 × 100 = 1,780,000.
        field: (s) => specPrice(s)?.price_fen,
        after: 1_780_000,
      },
    ],
    [
      'a watch’s parameter',
      {
        write: 'Catalogue/update',
        // Each edit starts again from the creation form, so the price saved by the case before is
        // repeated here to leave it as it is.
        fields: () =>
          edit({ specs: spec('17800.00'), params: JSON.stringify([{ name: '表镜', val: '矿物玻璃' }]) }),
        record: () => ({ record_kind: 'goods', record_id: goodsId }),
        field: (s) => (s.params as { val: string }[]).map((p) => p.val),
        after: ['矿物玻璃'],
      },
    ],
    [
      'a watch’s photos',
      {
        write: 'Catalogue/update',
        fields: () =>
          edit({
            specs: spec('17800.00'),
            params: JSON.stringify([{ name: '表镜', val: '矿物玻璃' }]),
            slide_images: JSON.stringify([picture, picture]),
          }),
        record: () => ({ record_kind: 'goods', record_id: goodsId }),
        // The photos sit in a text column as JSON, so they need a second parse after that of the
        // snapshot.
        field: (s) => (JSON.parse(String(s.slide_images)) as string[]).length,
        after: 2,
      },
    ],
    [
      'a watch’s inspection report',
      {
        role: 'appraiser',
        write: 'Catalogue/saveReport',
        fields: () => ({
          goods_id: goodsId,
          inspector: '李鉴定',
          inspected_on: '2026-12-20',
          summary: '品相极佳',
          photos: '[]',
          checkpoints: JSON.stringify(
            ['movement', 'case', 'dial', 'bracelet', 'papers', 'timing', 'water'].map((item) => ({
              item,
              result: '良好',
              verdict: 1,
              measure: item === 'timing' ? 2 : item === 'water' ? 10 : null,
            })),
          ),
        }),
        // The report is logged under its watch, as the report part of the goods snapshot, not as a
        // record of its own.
        record: () => ({ record_kind: 'goods', record_id: goodsId }),
        field: (s) => {
          const report = s.report as { summary: string; checkpoints: unknown[] } | null
          // Null before the first report, which differs from the pair expected after: the summary
          // and the 7 checkpoints sent above.
          return report && [report.summary, report.checkpoints.length]
        },
        after: ['品相极佳', 7],
      },
    ],
    [
      'the handling of a merchant application',
      {
        write: 'Merchant/handle',
        fields: () => ({ application_id: applicationId, state: 2, seen_state: 1, note: '已电话沟通' }),
        record: () => ({ record_kind: 'merchant_applications', record_id: applicationId }),
        field: (s) => [s.handle_state, s.handle_note],
        after: [2, '已电话沟通'],
      },
    ],
  ])('of %s shows the change, and the record’s history finds it', async (_case, c) => {
    // Only the report case writes as another role; the history is read as operations in every
    // case, so that role must be allowed to read each kind used here.
    const done = await consolePost(t, c.write, c.fields(), c.role ? await staffSession(t, c.role) : ops)
    expect(done.msg).toBe('ok')
    const history = await consolePost(t, 'Audit/record', c.record(), ops)
    if (history.error !== 1) throw new Error(history.msg)
    const [entry] = history.data.list
    // Checking the action tells this write's entry from an older one of the same record, such as
    // the watch's creation.
    expect(entry).toMatchObject({ action: c.write, outcome: 'done' })
    // a record the write made has no state before it
    const before = (JSON.parse(entry!.before) ?? {}) as Record<string, unknown>
    const after = JSON.parse(entry!.after) as Record<string, unknown>
    expect(c.field(after)).toEqual(c.after)
    // A snapshot taken at the wrong moment could hold the right new value on both sides; this
    // comparison catches that.
    expect(c.field(before)).not.toEqual(c.field(after))
  })

  it('asks for the key of a keyed record, and the id of the others', async () => {
    // Each record is named the other kind's way, so a filled but unsuitable name must count as
    // missing: id 1 does not stand in for a key, nor key '2004' for an id.
    for (const [record, message] of [
      [{ record_kind: 'site_info', record_id: 1 }, '请填写记录键'],
      [{ record_kind: 'goods', record_key: '2004' }, '请填写记录编号'],
    ] as const) {
      expect(await consolePost(t, 'Audit/record', record, ops)).toMatchObject({ error: 0, msg: message })
    }
  })
})
