/*
 * Tests the list of repair records: its paging, the price line and buttons of a status, and the
 * actions behind those buttons. The price line and the buttons come from plain functions of a
 * record, which the tests call directly. Actions go through the page, with the dialog answered by
 * hand and the posted requests compared afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../test/createTestApp'
import { postedTo, repairIn, repairRequest } from '../../test/repairFixture'
import repair, { repairListControls, repairPriceLine } from './repair'

let app: TestApp
beforeEach(async () => {
  app = await createTestApp()
  await app.login()
})
afterEach(() => app.close())

const posted = (path: string) => postedTo(app, path)

describe('the records list', () => {
  it('pages by 10: a page of exactly 10 keeps asking until a shorter page', async () => {
    // Ten records fill the first page exactly, so the list can't yet tell that nothing follows.
    // The second request comes back empty and ends the paging.
    for (let i = 0; i < 10; i++) await repairRequest(app)
    const page = await app.open(repair)
    expect(page.state.repairs).toHaveLength(10)
    expect(page.state.more_data).toBe(true)
    page.fire('reachBottom')
    await app.idle()
    expect(page.state.more_data).toBe(false)
    expect(posted('Repair/index')).toEqual([
      { page: '1', status: '0' },
      { page: '2', status: '0' },
    ])
  })

  it.each([
    [1, '价格计算中..'],
    [2, '价格约为：680.00'],
    [4, ''],
    [5, '价格约为：680.00'],
    [6, '结算价格：720.00'],
    [10, '结算价格：720.00'],
    [29, ''],
  ])('status %i shows the price line "%s"', async (status, line) => {
    // Statuses 2 and 5 show the estimate, 6 and 10 the settled price, and 4 and 29 no line.
    await repairIn(app, status)
    const page = await app.open(repair)
    expect(repairPriceLine(page.state.repairs[0]!)).toBe(line)
  })

  it.each([
    [1, ['取消']],
    [2, ['取消', '同意']],
    [3, []],
    [6, ['拒绝成交', '确认成交']],
    [9, ['确认收货']],
    [22, ['确认收货']],
  ])('status %i offers %j after 联系我们, for both ways', (status, texts) => {
    // The cast lets a bare status and way stand in for a whole record, which works as long as the
    // function reads nothing else.
    for (const way of [1, 2])
      expect(repairListControls({ status, way } as never).buttons.map((b) => b.text)).toEqual(texts)
    // An unknown way gives no buttons, even at a status that has some.
    expect(repairListControls({ status, way: 3 } as never).buttons).toEqual([])
  })

  it('"同意" asks, posts Repair/confirm with the record and reloads from page 1', async () => {
    const id = await repairIn(app, 2)
    const page = await app.open(repair)
    const record = page.state.repairs[0]!
    // The second button at status 2 is "同意"; the first cancels the request.
    page.handleAction(record, repairListControls(record).buttons[1]!.code)
    expect(app.platform.dialogs[0]).toMatchObject({ title: '提示', content: '确认操作吗？' })
    app.platform.dialogs[0]!.answer(true)
    await app.idle()
    expect(posted('Repair/confirm')).toEqual([{ repair_id: String(id) }])
    expect(page.state.repairs[0]).toMatchObject({ id, status: 3 })
    // One request from opening the page and one from the reload after the confirmation.
    expect(posted('Repair/index')).toHaveLength(2)
  })

  it('a cancelled dialog posts nothing; "确认成交" opens the payment screen without a dialog', async () => {
    const id = await repairIn(app, 6)
    const page = await app.open(repair)
    const record = page.state.repairs[0]!
    const [refuse, accept] = repairListControls(record).buttons
    page.handleAction(record, refuse!.code)
    // Answering false must stop the action before anything is posted.
    app.platform.dialogs[0]!.answer(false)
    await app.idle()
    expect(posted('Repair/forbidPay')).toEqual([])
    page.handleAction(record, accept!.code)
    // The one dialog is still that of the refusal, so accepting the price added none.
    expect(app.platform.dialogs).toHaveLength(1)
    expect(app.nav.navigations.at(-1)).toEqual({ kind: 'open', url: `/pages/repair/pay/pay?repair_id=${id}` })
  })
})
