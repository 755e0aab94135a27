/*
 * Checks which parcel routes the progress screen asks for: one request for each parcel the repair
 * record carries, and none when it carries none. Each test makes a record in a given status, opens
 * the screen with its id, then reads the `Express/track` posts and the node lists their answers
 * filled.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../../test/createTestApp'
import { postedTo, repairIn } from '../../../test/repairFixture'
import wuliu from './wuliu'

let app: TestApp
beforeEach(async () => {
  app = await createTestApp()
  await app.login()
})
afterEach(() => app.close())

describe('the progress screen', () => {
  it('a record with only the sent parcel asks for that one route', async () => {
    const id = await repairIn(app, 5)
    const page = await app.open(wuliu, { repair_id: String(id) })
    expect(postedTo(app, 'Express/track')).toEqual([{ kind: 'repair', id: String(id), back: '0' }])
    expect(page.state.send_nodes.length).toBeGreaterThan(0)
    expect(page.state.send_nodes[0]!.times).toHaveLength(2)
    expect(page.state.back_nodes).toEqual([])
  })

  it('a record with both parcels tracks each under its own', async () => {
    const id = await repairIn(app, 22)
    // The courier has to be in the row before the page opens, because the screen decides what to
    // track once, from the detail answer that `onLoad` asks for.
    await app.server.db
      .updateTable('repairs')
      .set({ express_company: '顺丰快递', express_number: 'SF1000000001', send_time: 1 })
      .where('id', '=', id)
      .execute()
    const page = await app.open(wuliu, { repair_id: String(id) })
    // Sorted, so the check does not depend on which of the two routes is requested first.
    expect(
      postedTo(app, 'Express/track')
        .map((f) => f.back)
        .sort(),
    ).toEqual(['0', '1'])
    expect(page.state.send_nodes.length).toBeGreaterThan(0)
    expect(page.state.back_nodes.length).toBeGreaterThan(0)
  })

  it('a record without parcels asks for none', async () => {
    const id = await repairIn(app, 2)
    const page = await app.open(wuliu, { repair_id: String(id) })
    expect(page.state.data?.status_text).toBe('已估价')
    expect(postedTo(app, 'Express/track')).toEqual([])
  })
})
