/*
 * Runs the order address chooser in a test app made anew for each test, covering the reload on
 * show, the tapped record's way to checkout through the store, and the way to the address book.
 * Login comes before opening, since the page loads the buyer's book as it is shown.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../../test/createTestApp'
import { address } from '../../../test/fixtures'
import chooser from './address'

let app: TestApp

beforeEach(async () => {
  app = await createTestApp()
})
afterEach(async () => {
  await app.close()
})

describe('the order address chooser', () => {
  it('lists the book on every show and hands the tapped record to checkout, going back', async () => {
    await app.login()
    const id = await address(app, { realname: '李四' })
    const page = await app.open(chooser)
    expect(page.state.address.map((a) => a.id)).toEqual([id])
    expect(app.platform.loading.shown).toBe(1)

    page.handleChoose(page.state.address[0]!)
    expect(app.platform.store.get('address')).toMatchObject({ id, realname: '李四' })
    expect(app.nav.navigations).toEqual([{ kind: 'back', n: 1 }])

    // Added while the page is already open, so the record can appear only through the reload on
    // show.
    const second = await address(app, { realname: '王五' })
    page.fire('show')
    await app.idle()
    expect(page.state.address.map((a) => a.id).sort()).toEqual([id, second].sort())
  })

  it('opens the address book from "管理收货地址"', async () => {
    await app.login()
    const page = await app.open(chooser)
    page.handleManage()
    expect(app.nav.navigations).toEqual([{ kind: 'open', url: '/pages/user/address/address' }])
  })
})
