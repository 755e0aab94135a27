/*
 * Exercises the list of a user's recovery records: paging, reloading on show, the price line and
 * buttons per status, and the actions behind those buttons. Records are made through the fixture
 * for whoever is logged in, so each test logs in before it creates any. The number and page fields
 * of the index requests show when the list was really fetched again, and the database confirms
 * what an action changed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../test/createTestApp'
import { offer, offerAt } from '../../test/recoveryFixture'
import { recoveryListButtons, recoveryPriceLine } from '../../utils/recoveryActions'
import recovery from './recovery'

let app: TestApp
/**
 * The dialog answer is a function reading this variable, so a test can switch from yes to no
 * halfway without building a new app; it is set back to yes before each test.
 */
let confirm = true

beforeEach(async () => {
  confirm = true
  app = await createTestApp({ dialogAnswer: () => confirm })
})
afterEach(() => app.close())

const indexCalls = () => app.platform.requests.filter((r) => r.url.endsWith('Recovery/index'))
const statusOf = async (id: number) =>
  Number(
    (
      await app.server.db
        .selectFrom('recoveries')
        .select('status')
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
    ).status,
  )

/** what a record of the list shows under its watch: the price line and the buttons */
const shown = (r: Parameters<typeof recoveryPriceLine>[0]) => {
  // Puts the contact button in front of the action buttons, giving one list of texts to compare
  // with the table below.
  const { contact, buttons } = recoveryListButtons(r)
  return {
    price: recoveryPriceLine(r),
    buttons: [...(contact ? ['联系我们'] : []), ...buttons.map((b) => b.text)],
  }
}

describe('the recovery records', () => {
  it('a user with no records sees the empty list and its end line', async () => {
    await app.login()
    const page = await app.open(recovery)
    expect(page.state).toMatchObject({ recoverys: [], more_data: false })
    // Form fields are recorded as text, hence '1' and '0' for values the page holds as numbers.
    expect(indexCalls()[0]!.fields).toMatchObject({ page: '1', status: '0' })
  })

  // Ten records fill page 1 exactly, so the pager cannot know that nothing follows and moves on to
  // page 2. That page comes back empty, which ends the list and leaves page at 2.
  it('pages by 10: a full page keeps paging, the next empty one ends the list', async () => {
    await app.login()
    for (let i = 0; i < 10; i++) await offer(app)
    const page = await app.open(recovery)
    expect(page.state.recoverys).toHaveLength(10)
    expect(page.state).toMatchObject({ more_data: true, page: 2 })
    page.fire('reachBottom')
    // Fired while page 2 is still loading, so it must not start another request: the pages asked
    // for are 1 and 2, each once.
    page.fire('reachBottom')
    await app.idle()
    expect(indexCalls().map((r) => r.fields.page)).toEqual(['1', '2'])
    expect(page.state).toMatchObject({ more_data: false, page: 2 })
    expect(page.state.recoverys).toHaveLength(10)
    page.fire('reachBottom')
    await app.idle()
    // With more_data false, reaching the bottom sends nothing and the count stays at two.
    expect(indexCalls()).toHaveLength(2)
  })

  it('reloads from page 1 on every show, so a change made elsewhere is seen', async () => {
    await app.login()
    const id = await offer(app)
    const page = await app.open(recovery)
    expect(page.state.recoverys.map((r) => r.status)).toEqual([1])
    // Adds a second record at status 2 behind the page's back; the list learns of it only through
    // the next show.
    await offerAt(app, 2)
    page.fire('hide')
    page.fire('show')
    await app.idle()
    expect(page.state.recoverys.map((r) => r.id)).toContain(id)
    expect(page.state.recoverys.map((r) => r.status).sort()).toEqual([1, 2])
    // Both requests ask for page 1: a show starts over and does not continue from where the paging
    // stood.
    expect(indexCalls().map((r) => r.fields.page)).toEqual(['1', '1'])
  })

  // Each record gets both prices, so the line depends on the status alone: the estimate at 2, 3
  // and 5, the settled price at 6 and 8, and null, meaning no line, at 21, 22 and 29.
  it.each([
    [1, '价格计算中..', ['联系我们', '取消']],
    [2, '价格约为：50000.00', ['联系我们', '取消', '同意']],
    [3, '价格约为：50000.00', ['联系我们']],
    [5, '价格约为：50000.00', ['联系我们']],
    [6, '结算价格：48000.00', ['联系我们', '拒绝成交', '确认成交']],
    [8, '结算价格：48000.00', []],
    [21, null, []],
    [22, null, ['联系我们', '确认收货']],
    [29, null, ['联系我们']],
  ] as const)('status %i shows the price line %s and the buttons %j', async (status, price, buttons) => {
    await app.login()
    await offerAt(app, status, { estimate: '50000', settled: '48000' })
    const page = await app.open(recovery)
    const [record] = page.state.recoverys
    expect(record!.status).toBe(status)
    expect(shown(record!)).toEqual({ price, buttons })
  })

  it('"同意" asks, accepts the estimate and only reloads the list', async () => {
    await app.login()
    const id = await offerAt(app, 2)
    const page = await app.open(recovery)
    page.handleAction(page.state.recoverys[0]!, 3)
    await app.idle()
    expect(app.platform.dialogs.map((d) => [d.title, d.content])).toEqual([['提示', '确认操作吗？']])
    expect(await statusOf(id)).toBe(3)
    expect(page.state.recoverys[0]!.status).toBe(3)
    // One call from the opening and one after the success. Unlike the detail screen, code 3 here
    // does not go on to the shipping form, so no navigation follows.
    expect(indexCalls()).toHaveLength(2)
    expect(app.nav.navigations).toEqual([])
  })

  // Columns are the name, the starting status, the action code and the status reached. Code 29
  // serves both the cancellation at 1 and the receipt at 22.
  it.each([
    ['"取消" at 1', 1, 29, 29],
    ['"确认收货" of the returned watch', 22, 29, 29],
    ['"确认成交"', 6, 7, 7],
    ['"拒绝成交"', 6, 21, 21],
  ] as const)('%s posts its endpoint and the list follows', async (_, from, code, to) => {
    await app.login()
    const id = await offerAt(app, from)
    const page = await app.open(recovery)
    page.handleAction(page.state.recoverys[0]!, code)
    await app.idle()
    expect(await statusOf(id)).toBe(to)
    expect(page.state.recoverys[0]!.status).toBe(to)
  })

  it('a cancelled confirmation sends nothing; a refused action keeps the list as it was', async () => {
    await app.login()
    const id = await offerAt(app, 2)
    const page = await app.open(recovery)
    confirm = false
    page.handleAction(page.state.recoverys[0]!, 29)
    await app.idle()
    expect(await statusOf(id)).toBe(2)
    // the estimate was accepted on another device meanwhile: the list's "取消" meets the new status
    confirm = true
    // Posted straight to the server with the user's token, so the record moves to 3 while the page
    // still shows it at 2.
    await app.server.post(
      'Recovery/confirm',
      { recovery_id: id },
      { token: String(app.platform.store.get('token')) },
    )
    const before = page.state.recoverys.map((r) => ({ ...r }))
    const sentBefore = indexCalls().length
    // Code 7 does not fit a record at status 3. The action ends in one toast and its success
    // callback is not run, so the list is neither fetched again nor changed.
    page.handleAction(page.state.recoverys[0]!, 7)
    await app.idle()
    expect(app.platform.toasts).toHaveLength(1)
    expect(page.state.recoverys).toEqual(before)
    expect(indexCalls()).toHaveLength(sentBefore)
  })

  it('a second tap on a button while it is asked or sent does nothing', async () => {
    // Replaces the app from beforeEach with one that has no automatic answer, so the dialog stays
    // open between the two taps. The old app is closed here because afterEach closes only the one
    // the variable holds then.
    await app.close()
    app = await createTestApp()
    await app.login()
    await offerAt(app, 2)
    const page = await app.open(recovery)
    const record = page.state.recoverys[0]!
    page.handleAction(record, 3)
    page.handleAction(record, 3)
    expect(app.platform.dialogs).toHaveLength(1)
    // Answering the one dialog sends one confirm; the absence of toasts shows that the second tap
    // was dropped silently and not refused by the server.
    app.platform.openDialog()!.answer(true)
    await app.idle()
    expect(app.platform.requests.filter((r) => r.url.endsWith('Recovery/confirm'))).toHaveLength(1)
    expect(app.platform.toasts).toEqual([])
  })

  it('a record opens its detail; "联系我们" opens the chat about a sale', async () => {
    await app.login()
    const id = await offer(app)
    const page = await app.open(recovery)
    page.handleDetail(page.state.recoverys[0]!)
    page.handleContact()
    expect(app.nav.navigations).toEqual([
      { kind: 'open', url: `/pages/recovery/detail/detail?recovery_id=${id}` },
      { kind: 'open', url: `/pages/goods/kefu/kefu?ref=${encodeURIComponent('回收')}` },
    ])
  })

  it('shows only the user’s own records', async () => {
    await app.login()
    await offer(app)
    // The second login is another user, so the offer just made must not appear in the list.
    await app.login()
    const page = await app.open(recovery)
    expect(page.state.recoverys).toEqual([])
  })
})
