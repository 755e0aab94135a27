/*
 * Checks the parcel route screen against two sources: the demo courier, whose steps follow the
 * server's clock, and a fake tracking service that answers as told. Each test ships an order on
 * the server, opens the screen with the order's kind and id, and reads the steps from its state. A
 * pull-down refresh is fired as an event, and besides the steps the tests check that its indicator
 * is stopped. A first load that fails and a later one that fails are expected to leave different
 * load states.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { type FakeTrackingService, startFakeTracking } from '@velmora/server/test-kit'
import { createTestApp, type TestApp } from '../../../test/createTestApp'
import { seedOrder, shipOrder } from '../../../test/fixtures'
import { expressUrl, parcelRefOf } from '../../../utils/tracking'
import express from './express'

/** the user's order, shipped by the operator at the server's now */
async function shipped(app: TestApp, userId: number) {
  const id = await seedOrder(app.server, userId, 2)
  await shipOrder(app.server, id, '顺丰速运', 'SF0012345678')
  return id
}

describe('the route of an order\u2019s parcel from the demo courier', () => {
  let app: TestApp
  let userId: number
  beforeEach(async () => {
    app = await createTestApp()
    userId = (await app.login()).user.id
  })
  afterEach(() => app.close())

  it('shows the courier, the number and the steps so far, under the blocking indicator', async () => {
    const id = await shipped(app, userId)
    const page = await app.open(express, { kind: 'order', id: String(id) })
    // The indicator came up exactly once and is gone again by the time the page has settled.
    expect(app.platform.loading).toMatchObject({ visible: false, shown: 1 })
    expect(page.state).toMatchObject({
      express_company: '顺丰速运',
      express_number: 'SF0012345678',
      answered: true,
    })
    expect(page.state.nodes).toHaveLength(1)
    expect(page.state.nodes[0]!.context).toMatch(/已揽收/)
    // The moment of a step is held in two parts, the date and the time of day.
    expect(page.state.nodes[0]!.times).toHaveLength(2)
    const sent = app.platform.requests.filter((r) => r.url.endsWith('Express/track'))
    // Form fields travel as text, so the id is a string and a back of false is sent as '0'.
    expect(sent.map((r) => r.fields)).toEqual([
      expect.objectContaining({ kind: 'order', id: String(id), back: '0' }),
    ])
  })

  it('pulled down later, shows the parcel further on its way', async () => {
    const id = await shipped(app, userId)
    const page = await app.open(express, { kind: 'order', id: String(id) }, { pullDownRefresh: true })
    // Moves the server's clock on by 30 hours, given in seconds, enough for the demo parcel to be
    // signed for.
    app.server.clock.advance(30 * 3600)
    page.fire('pullDownRefresh')
    await app.idle()
    expect(page.state.nodes[0]!.context).toMatch(/已签收/)
    // Steps run from newest to oldest: the delivery is first and the pick-up stays last.
    expect(page.state.nodes.at(-1)!.context).toMatch(/已揽收/)
    expect(app.platform.pullDown.stopped).toBe(1)
  })

  it("shows nothing of another user's parcel", async () => {
    const other = await app.server.makeUser()
    const theirs = await shipped(app, other.user.id)
    const page = await app.open(express, { kind: 'order', id: String(theirs) })
    expect(app.platform.toastTexts()).toEqual(['订单不存在'])
    // Nothing had been loaded before, so the refusal fails the load itself and the screen keeps
    // its empty starting state.
    expect(page.loadState).toEqual({ status: 'failed', msg: '订单不存在' })
    expect(page.state).toMatchObject({ express_number: '', nodes: [], answered: false })
  })

  it('an order opened by its query without a kind is a goods order', () => {
    expect(parcelRefOf({ id: '12' })).toEqual({ kind: 'order', id: 12, back: false })
    expect(parcelRefOf({ kind: 'repair', id: '5', back: '1' })).toEqual({ kind: 'repair', id: 5, back: true })
    // A kind that is not known falls back to 'order', and an id that is not a number becomes 0.
    expect(parcelRefOf({ kind: 'cart', id: 'x' })).toEqual({ kind: 'order', id: 0, back: false })
    // A round trip: the query that expressUrl writes must be read back as the same reference.
    expect(
      parcelRefOf(
        Object.fromEntries(
          new URLSearchParams(expressUrl({ kind: 'recovery', id: 7, back: true }).split('?')[1]),
        ),
      ),
    ).toEqual({
      kind: 'recovery',
      id: 7,
      back: true,
    })
  })
})

describe('the route when the courier service is real', () => {
  let fake: FakeTrackingService
  let app: TestApp
  let userId: number
  // The fake service is started once for this group, while the app is made anew for each test and
  // pointed at its address.
  beforeAll(async () => {
    fake = await startFakeTracking()
  })
  afterAll(() => fake.close())
  beforeEach(async () => {
    app = await createTestApp({
      env: {
        TRACKING_URL: fake.url,
        TRACKING_KEY: fake.key,
        TRACKING_CUSTOMER: fake.customer,
        TRACKING_TIMEOUT_SECONDS: '1',
        TRACKING_CACHE_SECONDS: '0',
      },
    })
    userId = (await app.login()).user.id
  })
  afterEach(() => app.close())

  it('keeps the route it shows when the service does not answer in time', async () => {
    const id = await shipped(app, userId)
    fake.answer({
      json: {
        data: [
          { ftime: '2026-12-24 18:00:00', context: '快件已到达【上海转运中心】' },
          { ftime: '2026-12-24 09:00:00', context: '【深圳市福田区】已揽收' },
        ],
      },
    })
    const page = await app.open(express, { kind: 'order', id: String(id) }, { pullDownRefresh: true })
    const shown = page.state.nodes
    // The service gives each moment as one text, which is split at the space: '2026-12-24
    // 18:00:00' becomes a date and a time.
    expect(shown.map((n) => n.times)).toEqual([
      ['2026-12-24', '18:00:00'],
      ['2026-12-24', '09:00:00'],
    ])

    // The answer is held for 2500 ms, past the timeout of one second, so its empty list must never
    // reach the screen.
    fake.answer({ json: { data: [] }, delayMs: 2500 })
    page.fire('pullDownRefresh')
    await app.idle()
    expect(app.platform.toastTexts()).toEqual(['物流信息暂时无法查询，请稍后再试'])
    expect(page.state.nodes).toEqual(shown)
    // a later failure is no failed load: the screen stays, route and all
    expect(page.loadState.status).toBe('loaded')
    // the indicator is let go of whatever came of the refresh
    expect(app.platform.pullDown.stopped).toBe(1)
  })

  it('an answer without steps is an empty route, "暂无物流信息"', async () => {
    const id = await shipped(app, userId)
    // This reply has no data list at all. The number is still shown, and answered is true, which
    // sets an empty route apart from one that was not fetched.
    fake.answer({ json: { result: false, returnCode: '500', message: '查询无结果' } })
    const page = await app.open(express, { kind: 'order', id: String(id) })
    expect(page.state).toMatchObject({ nodes: [], answered: true, express_number: 'SF0012345678' })
    // No toast is shown, since finding no steps counts as an answer and not as a failure.
    expect(app.platform.toastTexts()).toEqual([])
  })
})
