/*
 * Checks the commission list page with entries that the server itself credits. The commissions
 * helper inserts finished orders for an invited friend and runs the crediting step, so an account
 * must be logged in first to supply the inviter's id. The tests then follow paging, the rebuild on
 * show and the match with the wallet page.
 */
import { creditDueCommissions, insertOrder, insertUser } from '@velmora/server/test-kit'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../../test/createTestApp'
import wallet from '../balance/balance'
import reward from './reward'

let app: TestApp

beforeEach(async () => {
  app = await createTestApp()
})
afterEach(async () => {
  await app.close()
})

const asked = () => app.platform.requests.filter((r) => r.url === app.appHostUrl('User/bonus'))
/**
 * The server clock counts milliseconds, while order times and the crediting step take whole
 * seconds.
 */
const seconds = () => Math.floor(app.server.clock.now / 1000)

/** `n` finished orders of a friend the user invited, their after-sales window long closed, credited */
async function commissions(inviterId: number, n: number) {
  const friend = await insertUser(app.server.db, { parent_id: inviterId })
  // 60 * 86400 is 5184000 seconds, so the orders count as received 60 days before the server's
  // present time.
  const received = seconds() - 60 * 86400
  for (let i = 0; i < n; i += 1) {
    await insertOrder(app.server.db, friend.id, 4, received, { received_at: received })
  }
  // Inserting orders alone adds nothing to the list; this call turns those that are due into
  // commissions for the inviter.
  await creditDueCommissions(app.server.db, app.server.settings, seconds())
}

describe('the reward list', () => {
  it('an account without commissions shows the end of an empty list', async () => {
    await app.login({ type: 2 })
    const page = await app.open(reward)
    expect(asked()[0]!.fields).toMatchObject({ page: '1' })
    expect(page.state).toMatchObject({ bonus: [], more_data: false })
    expect(page.loadState.status).toBe('empty')
  })

  it('pages the commissions by 10, and every show rebuilds the list from page 1', async () => {
    const { user } = await app.login({ type: 2 })
    await commissions(user.id, 12)
    const page = await app.open(reward)
    expect(page.state.bonus).toHaveLength(10)
    expect(page.state.bonus[0]).toMatchObject({ type: '佣金' })
    expect(Number(page.state.bonus[0]!.num)).toBeGreaterThan(0)
    page.fire('reachBottom')
    await app.idle()
    // Twelve commissions split into pages of 10 and 2, and the short second page sets more_data to
    // false.
    expect(asked().map((r) => r.fields.page)).toEqual(['1', '2'])
    expect(page.state).toMatchObject({ more_data: false })
    expect(page.state.bonus).toHaveLength(12)

    page.fire('hide')
    page.fire('show')
    await app.idle()
    // Back to 10 and not 12 or 22: the show drops both loaded pages before it asks for page 1.
    expect(page.state.bonus).toHaveLength(10)
    expect(asked().at(-1)!.fields).toMatchObject({ page: '1' })
  })

  it("the wallet's promotion list shows the same entries and leads to this list", async () => {
    const { user } = await app.login({ type: 2 })
    await commissions(user.id, 2)
    const list = await app.open(wallet)
    list.handleChoose(2)
    await app.idle()
    const page = await app.open(reward)
    expect(list.state.balance).toEqual(page.state.bonus)
    expect(list.state.balance).toHaveLength(2)
    list.handleNav('reward')
    expect(app.nav.navigations.at(-1)).toEqual({ kind: 'open', url: '/pages/user/reward/reward' })
  })
})
