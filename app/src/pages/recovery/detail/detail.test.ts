/*
 * Drives the detail screen against a test server whose recoveries the fixture brings to a chosen
 * status. Each test opens the page by id, lets it load the record, then checks the rows built from
 * that record or fires an action. The outcome is read from the page state, the recorded requests,
 * dialogs and navigation, or straight from the database when the page leaves without reloading.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../../test/createTestApp'
import { offer, offerAt, operator } from '../../../test/recoveryFixture'
import { recoveryDetailButtons } from '../../../utils/recoveryActions'
import detail, { detailRows } from './detail'

let app: TestApp

// Every dialog is answered with yes at once, so an action that asks first runs through on
// app.idle() alone. The login comes before the offers because a record opens only for the user who
// made it.
beforeEach(async () => {
  app = await createTestApp({ dialogAnswer: () => true })
  await app.login()
})
afterEach(() => app.close())

const open = (id: number) => app.open(detail, { recovery_id: String(id) })
/**
 * Rows are built anew from the page's current record on each call, so labels and value follow a
 * reload. Both need a loaded record; a failed open leaves data null and they would throw.
 */
const labels = (page: Awaited<ReturnType<typeof open>>) => detailRows(page.state.data!).map((r) => r.label)
/**
 * Gives undefined when the row is absent, which is different from a row shown with empty text.
 */
const value = (page: Awaited<ReturnType<typeof open>>, label: string) =>
  detailRows(page.state.data!).find((r) => r.label === label)?.value
const calls = (path: string) => app.platform.requests.filter((r) => r.url.endsWith(path))
/**
 * Reads the stored status past the page, for actions after which the page still holds the old
 * record. A missing row throws instead of giving NaN.
 */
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

describe('the recovery detail', () => {
  it('a fresh offer: no prices yet, the watch as described, its photos in slot order', async () => {
    const id = await offer(app, { remark: '晚上联系' })
    const page = await open(id)
    expect(value(page, '回收价格')).toBe('未确认')
    expect(value(page, '系统估价')).toBe('计算中...')
    expect(value(page, '状态')).toBe(page.state.data!.status_text)
    // The exact list also proves that none of the five later times has a row yet: they are left
    // out, while earlier unset times such as "寄货时间" keep their row with empty text.
    expect(labels(page)).toEqual([
      '订单号',
      '状态',
      '提交日期',
      '回收价格',
      '系统估价',
      '姓名',
      '手机号码',
      '微信',
      '估价时间',
      '用户确认时间',
      '寄货时间',
      '到货时间',
    ])
    expect(page.state.data!.goods).toMatchObject({
      mode: '潜航者',
      goods_new_name: '95新',
      remark: '晚上联系',
    })
    const photos = page.photos()
    // The slots are a fixed seven whatever was uploaded: one photo here, so slot 0 holds its
    // address and the other six hold empty text.
    expect(photos).toHaveLength(7)
    expect(photos[0]).toMatch(/\/uploads\//)
    expect(photos.slice(1)).toEqual(['', '', '', '', '', ''])
    page.handlePreview(0)
    // Slot 1 is empty, so this tap must open nothing; the single preview below comes from slot 0
    // and lists only the filled slots.
    page.handlePreview(1)
    expect(app.platform.previews).toEqual([{ urls: [photos[0]], current: 0 }])
    expect(recoveryDetailButtons(page.state.data)).toEqual([])
  })

  it('a paid record shows both prices in yuan and the later times once they are set', async () => {
    // The fixture takes whole yuan and the record comes back with two decimals, so 48000 is shown
    // as "48000.00元".
    const id = await offerAt(app, 8, { estimate: '50000', settled: '48000' })
    const page = await open(id)
    expect(value(page, '回收价格')).toBe('48000.00元')
    expect(value(page, '系统估价')).toBe('50000.00元')
    expect(labels(page)).toEqual(expect.arrayContaining(['结算价确定时间', '支付时间', '完成时间']))
    expect(labels(page)).not.toContain('取消时间')
    expect(labels(page)).not.toContain('寄回/取回时间')
    expect(page.state.data!.express_company).toBe('顺丰快递')
  })

  // Both records end at status 29, so the status alone cannot tell them apart. The row depends on
  // whether cancel_time is set, which the receipt of a returned watch leaves empty while it fills
  // finish_time.
  it('"取消时间" shows for a record closed by cancellation, not for one closed by the receipt', async () => {
    const cancelled = await open(await offerAt(app, 29))
    expect(value(cancelled, '取消时间')).toMatch(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}/)
    const received = await offerAt(app, 22)
    const page = await open(received)
    page.handleAction(29)
    await app.idle()
    // Code 29 goes back without reloading, so the first page still holds the record at 22 and a
    // new one has to be opened to see the result.
    const closed = await open(received)
    expect(closed.state.data!.status).toBe(29)
    expect(labels(closed)).not.toContain('取消时间')
    expect(labels(closed)).toContain('完成时间')
    expect(labels(closed)).toContain('寄回/取回时间')
    expect(closed.state.data!.back_express_company).toBe('顺丰快递')
  })

  // Pairs a status with the button texts expected in their order from left to right. An empty list
  // stands for a status where the seller has nothing to answer, such as 4 after sending or 7 after
  // accepting the price.
  it.each([
    [1, []],
    [2, ['取消订单', '确认']],
    [3, ['取消订单', '填写物流信息']],
    [4, []],
    [6, ['拒绝成交', '确认成交']],
    [7, []],
    [21, []],
    [22, ['确认收货，订单取消']],
    [29, []],
  ] as const)('at status %i the bottom bar holds %j', async (status, buttons) => {
    const page = await open(await offerAt(app, status, { estimate: '50000', settled: '48000' }))
    expect(page.state.data!.status).toBe(status)
    expect(recoveryDetailButtons(page.state.data).map((b) => b.text)).toEqual(buttons)
  })

  it('"确认" asks, accepts the estimate, reloads the record and opens the shipping form in one go', async () => {
    const id = await offerAt(app, 2)
    const page = await open(id)
    page.handleAction(3)
    await app.idle()
    expect(app.platform.dialogs.map((d) => [d.title, d.content])).toEqual([['提示', '确认操作吗？']])
    // The first call is the opening and the second the reload after the accept. Without that
    // reload the record would still stand at 2 when the seller comes back from the form.
    expect(calls('Recovery/detail')).toHaveLength(2)
    expect(page.state.data!.status).toBe(3)
    expect(app.nav.navigations).toEqual([
      { kind: 'open', url: `/pages/recovery/express/express?recovery_id=${id}` },
    ])
  })

  it('"填写物流信息" opens the shipping form without asking or sending', async () => {
    const id = await offerAt(app, 3)
    const page = await open(id)
    // Code 4 only navigates: the status changes later, when the shipping form itself is sent.
    page.handleAction(4)
    expect(app.platform.dialogs).toEqual([])
    expect(app.nav.navigations).toEqual([
      { kind: 'open', url: `/pages/recovery/express/express?recovery_id=${id}` },
    ])
  })

  it('"取消订单" cancels and goes back one screen', async () => {
    const id = await offerAt(app, 3)
    const page = await open(id)
    page.handleAction(29)
    await app.idle()
    // The page has gone back without a reload, so the new status is looked up in the database.
    expect(await statusOf(id)).toBe(29)
    expect(app.nav.navigations).toEqual([{ kind: 'back', n: 1 }])
  })

  // The deduction is the gap between the two prices: 50000 - 48000 = 2000, given as "2000.00" both
  // as the total and as the amount of its single line.
  it('a settled price below the estimate shows "结算说明" with each deduction and its photo', async () => {
    const id = await offerAt(app, 6, { estimate: '50000', settled: '48000' })
    const page = await open(id)
    const settlement = page.state.data!.settlement!
    expect(settlement.deducted).toBe('2000.00')
    expect(settlement.deductions).toHaveLength(1)
    expect(settlement.deductions[0]).toMatchObject({
      reason: 'polishing',
      reason_text: '表壳抛光',
      amount: '2000.00',
    })
    const [photo] = settlement.deductions[0]!.images
    expect(photo).toMatch(/\/uploads\//)
    expect(settlement.refuse_note).not.toBe('')
    page.handlePreviewEvidence(settlement.deductions[0]!.images, 0)
    expect(app.platform.previews).toEqual([{ urls: [photo], current: 0 }])
  })

  // The price on the screen travels with the acceptance, so the server can tell which price the
  // seller agreed to. The page holds 48000.00 while the record has moved to 50000, hence the
  // refusal: status 6 stays, one toast appears and the old price remains until the next show.
  it('"确认成交" names the price shown and reloads; a price settled anew meanwhile is refused', async () => {
    const id = await offerAt(app, 6, { estimate: '50000', settled: '48000' })
    const page = await open(id)
    // the platform settles again before the seller answers: the price on the screen is stale
    await operator(app, 'recovery:settle', String(id), '50000')
    page.handleAction(7)
    await app.idle()
    expect(calls('Recovery/sureTrans').at(-1)!.fields).toMatchObject({
      recovery_id: String(id),
      price: '48000.00',
    })
    expect(await statusOf(id)).toBe(6)
    expect(app.platform.toasts).toHaveLength(1)
    expect(page.state.data!.price).toBe('48000.00')

    // shown again, the new price is accepted
    page.fire('hide')
    // The show handler loads the record again, which brings in 50000.00; the same tap now names
    // the current price and moves the record to 7.
    page.fire('show')
    await app.idle()
    expect(page.state.data!.price).toBe('50000.00')
    page.handleAction(7)
    await app.idle()
    expect(await statusOf(id)).toBe(7)
    expect(page.state.data!.status).toBe(7)
  })

  // Code 21 takes the reload branch of the page and not the way back, so the new status is visible
  // in the page state and no navigation is recorded.
  it('"拒绝成交" refuses the price and reloads the record', async () => {
    const id = await offerAt(app, 6)
    const page = await open(id)
    page.handleAction(21)
    await app.idle()
    expect(page.state.data!.status).toBe(21)
    expect(app.nav.navigations).toEqual([])
  })

  it('the bar button opens the progress; another user’s record is refused', async () => {
    const id = await offer(app)
    const page = await open(id)
    page.fire('navBarButton', 0)
    expect(app.nav.navigations).toEqual([
      { kind: 'open', url: `/pages/recovery/wuliu/wuliu?recovery_id=${id}` },
    ])

    // A second login makes a new user, so the same id now belongs to somebody else and the load
    // fails with no data.
    await app.login()
    const stranger = await open(id)
    expect(stranger.state.data).toBeNull()
    expect(stranger.loadState.status).toBe('failed')
  })
})
