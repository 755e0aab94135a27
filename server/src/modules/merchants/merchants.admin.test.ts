/*
 * Exercises the staff side of merchant applications through the test server: listing, marking, the
 * dashboard count and the audit record. One server, one operations session and three seeded rows
 * are shared by all the tests, and marks made in one test stay for the next. The first test
 * therefore has to run while all three rows are untouched, and each later test works on a row that
 * no earlier one has marked or on an id that matches none.
 */
import { MERCHANT_HANDLING } from '@velmora/contract/admin'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type ConsoleSession, consolePost, staffSession } from '../../test/console.ts'
import { createTestServer, type TestServer } from '../../test/harness.ts'
import { insertMerchantApplication } from '../../test/rows.ts'

let t: TestServer
let ops: ConsoleSession
/**
 * Application ids by applicant name, filled in beforeAll so that the tests can address a row by
 * its name.
 */
const ids: Record<string, number> = {}

const { untouched, contacted, signed, unsuitable } = MERCHANT_HANDLING

beforeAll(async () => {
  t = await createTestServer({ SCRYPT_N: '16' })
  ops = await staffSession(t, 'operations')
  const people = [
    ['钱老板', '13900001111', '杭州市'],
    ['孙女士', '13900002222', '苏州市'],
    ['李先生', '13900003333', '成都市'],
  ] as const
  for (const [i, [realname, phone, city]] of people.entries()) {
    // created_at rises with the index (1000, 1001, 1002), so the newest-first list has a known
    // order with 李先生 at its head.
    ids[realname] = await insertMerchantApplication(t.db, {
      realname,
      phone,
      city,
      day: i,
      created_at: 1000 + i,
    })
  }
})
afterAll(() => t.close())

/**
 * Throws the server's message when the list is refused, so a failed call isn't mistaken for an
 * empty list.
 */
const listed = async (fields: Record<string, string | number> = {}) => {
  const res = await consolePost(t, 'Merchant/list', fields, ops)
  if (res.error !== 1) throw new Error(res.msg)
  return res.data.list
}
/**
 * Gives undefined when the dashboard is refused or lacks the key, which no expected number equals.
 */
const untouchedCount = async () => {
  const res = await consolePost(t, 'Staff/dashboard', {}, ops)
  return res.error === 1 ? res.data.counts.find((c) => c.key === 'merchantsUntouched')?.count : undefined
}
/**
 * `seen` is the state the caller claims to have been looking at; the mark is taken only if the row
 * is still in it.
 */
const handle = (id: number, state: number, seen: number, note = '') =>
  consolePost(t, 'Merchant/handle', { application_id: id, state, seen_state: seen, note }, ops)

describe('the handling of merchant applications', () => {
  it('marks one with a note, audited before and after, and the list and the dashboard follow', async () => {
    expect(await untouchedCount()).toBe(3)
    // The padding and the line break are deliberate: the service turns control characters into
    // spaces, collapses runs of whitespace and trims the ends, which leaves '已电话沟通， 下周面谈'.
    const done = await handle(ids['钱老板']!, contacted, untouched, '  已电话沟通，\n下周面谈 ')
    expect(done).toMatchObject({
      error: 1,
      data: {
        application: {
          handle_state: contacted,
          handle_state_text: '已联系',
          handle_note: '已电话沟通， 下周面谈',
        },
      },
    })
    // The check on error narrows the reply type; a refused reply would yield false here and fail
    // the assertion.
    expect(done.error === 1 && done.data.application.handled_by).toContain(ops.name)

    expect((await listed({ state: contacted })).map((a) => a.realname)).toEqual(['钱老板'])
    expect((await listed({ state: untouched })).map((a) => a.realname)).toEqual(['李先生', '孙女士'])
    expect(await untouchedCount()).toBe(2)

    const history = await consolePost(
      t,
      'Audit/record',
      { record_kind: 'merchant_applications', record_id: ids['钱老板']! },
      ops,
    )
    if (history.error !== 1) throw new Error(history.msg)
    const [entry] = history.data.list
    expect(entry).toMatchObject({ action: 'Merchant/handle', outcome: 'done' })
    // The audit entry holds both snapshots as JSON strings, so they are parsed before they are
    // compared.
    expect(JSON.parse(entry!.before)).toMatchObject({ handle_state: untouched, handle_note: '' })
    expect(JSON.parse(entry!.after)).toMatchObject({
      handle_state: contacted,
      handle_note: '已电话沟通， 下周面谈',
    })

    // a later step from the state the desk now shows
    expect(await handle(ids['钱老板']!, signed, contacted, '已签约杭州店')).toMatchObject({ error: 1 })
  })

  it('takes one of two marks made from the same state at once', async () => {
    const id = ids['孙女士']!
    const replies = await Promise.all([
      handle(id, signed, untouched, 'A'),
      handle(id, unsuitable, untouched, 'B'),
    ])
    // Either request may win, so the errors are sorted and only the split of one taken and one
    // refused is fixed.
    expect(replies.map((r) => r.error).sort()).toEqual([0, 1])
    const refused = replies.find((r) => r.error === 0)!
    const [row] = await listed({ keyword: '孙女士' })
    // The refusal names the state the winner stored, so the expected text is built from the row as
    // it now stands.
    expect(refused.msg).toBe(`该申请已被他人处理（${row!.handle_state_text}），请刷新后再试`)
    expect([signed, unsuitable]).toContain(row!.handle_state)
  })

  // The cases stop at different depths. 9 falls outside the 1 to 4 range of the field, while
  // untouched is within it and is refused by the service's list of marks. The last case passes
  // both checks, but its conditional update matches no row, and the message then names the state
  // actually stored, 未处理.
  it.each([
    ['back to untouched', untouched, untouched, '', '处理状态不正确'],
    ['an unknown state', 9, untouched, '', '处理状态'],
    ['a note too long', contacted, untouched, '长'.repeat(201), '备注不能超过200个字'],
    ['a state the desk did not see', contacted, signed, '', '该申请已被他人处理（未处理），请刷新后再试'],
  ])('refuses %s and changes nothing', async (_case, state, seen, note, message) => {
    const id = ids['李先生']!
    const res = await handle(id, state, seen, note)
    expect(res.error).toBe(0)
    // A partial match, because the unknown-state case gives only the field's label and not the
    // whole sentence.
    expect(res.msg).toContain(message)
    expect((await listed({ keyword: '李先生' }))[0]).toMatchObject({
      handle_state: untouched,
      handled_by: '',
    })
  })

  it('refuses an application that does not exist', async () => {
    // The update changes no row here either, but the service looks the row up before it reports a
    // conflict, so a missing id gets its own message.
    expect(await handle(999_999, contacted, untouched)).toMatchObject({ error: 0, msg: '加盟申请不存在' })
  })

  it('finds applications by name, mobile or city', async () => {
    // Each word is only a part of its value: '3333' ends 13900003333 and '成都' begins 成都市.
    for (const word of ['李先生', '3333', '成都']) {
      expect((await listed({ keyword: word })).map((a) => a.realname)).toEqual(['李先生'])
    }
  })
})
