import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consolePost, staffSession } from '../../test/console.ts'
import { createTestServer, type TestServer } from '../../test/harness.ts'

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
    const found = await consolePost(
      t,
      'Audit/list',
      { record_kind: 'staff', record_id: other.staffId },
      admin,
    )
    if (found.error !== 1) throw new Error(found.msg)
    const [entry] = found.data.list
    expect(entry).toMatchObject({ action: 'Staff/setRole', staff_id: admin.staffId, outcome: 'done' })
    expect(JSON.parse(entry!.before)).toMatchObject({ id: other.staffId, role: 'service' })
    expect(JSON.parse(entry!.after)).toMatchObject({ id: other.staffId, role: 'finance' })
    for (const text of [entry!.before, entry!.after]) {
      expect(text).not.toContain('password_hash')
      expect(text).not.toContain('totp_secret')
    }
    const byWord = await consolePost(t, 'Audit/list', { keyword: 'setRole', staff_id: admin.staffId }, admin)
    expect(byWord.error === 1 && byWord.data.list.map((e) => e.id)).toEqual([entry!.id])
  })

  it('logs a refused write as refused, with the message, and the write leaves nothing', async () => {
    const admin = await staffSession(t, 'admin')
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
    const names = await t.db.selectFrom('staff').select('role').where('name', '=', admin.name).execute()
    expect(names).toEqual([{ role: 'admin' }])
  })

  it('is refused any change or removal by the database itself', async () => {
    await staffSession(t, 'admin')
    const { id } = await t.db.selectFrom('audit_log').select('id').limit(1).executeTakeFirstOrThrow()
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
