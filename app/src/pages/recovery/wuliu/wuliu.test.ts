/*
 * Opens the recovery progress page for records prepared in the server's database and checks which
 * parcel routes it asks for. Recovery/detail comes first; its answer decides whether Express/track
 * is called not at all, for one parcel or for both. Records must therefore be complete before the
 * page opens.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../../test/createTestApp'
import { offer, offerAt } from '../../../test/recoveryFixture'
import wuliu from './wuliu'

let app: TestApp

beforeEach(async () => {
  app = await createTestApp()
  await app.login()
})
afterEach(() => app.close())

const tracks = () => app.platform.requests.filter((r) => r.url.endsWith('Express/track'))
/**
 * The id is passed as text, as in a page address; onLoad turns it back into a number.
 */
const open = (id: number) => app.open(wuliu, { recovery_id: String(id) })

describe('the recovery progress', () => {
  it('before the shipment: only the status, and no tracking query', async () => {
    const page = await open(await offer(app))
    expect(page.state.data!.status_text).not.toBe('')
    expect(page.state.data!.express_company).toBe('')
    expect(tracks()).toEqual([])
    expect(page.state.nodes).toEqual([])
  })

  it('a shipped watch: its parcel and the route our server tracked for it', async () => {
    const id = await offerAt(app, 4)
    // The clock moves before the page opens, because the route is asked for just once, during the
    // load.
    app.server.clock.advance(6 * 3600)
    const page = await open(id)
    expect(page.state.data).toMatchObject({ express_company: '顺丰快递', back_express_company: '' })
    expect(tracks().map((r) => r.fields)).toEqual([
      expect.objectContaining({ kind: 'recovery', id: String(id), back: '0' }),
    ])
    expect(page.state.nodes.length).toBeGreaterThan(0)
    expect(page.state.nodes[0]!.times).toHaveLength(2)
    expect(page.state.back_nodes).toEqual([])
  })

  it('a watch sent back: both parcels, each with its route, and the time left before the receipt', async () => {
    const id = await offerAt(app, 22)
    app.server.clock.advance(6 * 3600)
    const page = await open(id)
    expect(page.state.data!.back_express_company).toBe('顺丰快递')
    expect(page.state.data!.express_remain_time).not.toBe('')
    // The two queries start one after the other without waiting, so the list is sorted to keep the
    // check independent of their order.
    expect(
      tracks()
        .map((r) => r.fields.back)
        .sort(),
    ).toEqual(['0', '1'])
    expect(page.state.back_nodes.length).toBeGreaterThan(0)
  })

  it('loads once: a later show asks for nothing', async () => {
    const page = await open(await offerAt(app, 4))
    const sent = app.platform.requests.length
    page.fire('hide')
    // The page has no onShow; loading hangs on onLoad alone.
    page.fire('show')
    await app.idle()
    expect(app.platform.requests).toHaveLength(sent)
  })

  it('a route the server cannot give leaves the list empty and the rest of the screen shown', async () => {
    const id = await offerAt(app, 4)
    // Written directly to the table to give the record a courier whose route cannot be fetched.
    await app.server.db
      .updateTable('recoveries')
      .set({ express_company: '无名快递' })
      .where('id', '=', id)
      .execute()
    const page = await open(id)
    expect(page.state.data!.express_company).toBe('无名快递')
    expect(tracks()).toHaveLength(1)
    expect(app.platform.toasts).toHaveLength(1)
    expect(page.state.nodes).toEqual([])
    // A failed route shows a toast but does not count as a failed page load.
    expect(page.loadState.status).toBe('loaded')
  })
})
