/*
 * Drives the address book against a test server: listing, choosing a default, deleting, and
 * opening the two forms. Each test logs in and creates its addresses before opening the page,
 * since the list is loaded as the page shows. Dialogs are answered by a callback that reads
 * `confirm` when it is called, so a test can change the answer after the page is open.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../../test/createTestApp'
import { address } from '../../../test/fixtures'
import book from './address'

let app: TestApp
/** how the user answers the dialogs */
let confirm = true

beforeEach(async () => {
  // Put back to yes each time, because the cancel test leaves it false.
  confirm = true
  app = await createTestApp({ dialogAnswer: () => confirm })
})
afterEach(async () => {
  await app.close()
})

describe('the address book', () => {
  it('shows the server list on every show and follows the server when a new default is chosen', async () => {
    await app.login()
    const first = await address(app, { realname: '甲', is_main: 1 })
    const second = await address(app, { realname: '乙' })
    const page = await app.open(book)
    expect(page.state.address.filter((a) => page.isMain(a)).map((a) => a.id)).toEqual([first])

    page.handleSetMain(page.state.address.find((a) => a.id === second)!)
    await app.idle()
    expect(app.platform.requests.at(-1)!.fields).toMatchObject({ id: String(second) })
    expect(page.state.address.filter((a) => page.isMain(a)).map((a) => a.id)).toEqual([second])
  })

  it.each([
    { held: 'the deleted one', removed: true },
    { held: 'another one', removed: false },
  ])('deleting an address while $held is chosen for an order: key removed $removed', async ({ removed }) => {
    await app.login()
    const gone = await address(app, { realname: '甲' })
    const kept = await address(app, { realname: '乙' })
    const page = await app.open(book)
    // With `removed` true the store holds the id about to be deleted and must end as null;
    // otherwise it holds the other address and must come through unchanged.
    app.platform.store.set('address', { id: removed ? gone : kept })

    // The awaited promise covers the question and the sending only. The success dialog and the
    // reload run in the request's callback, so `idle` is needed before anything is checked.
    await page.handleDelete(page.state.address.find((a) => a.id === gone)!)
    await app.idle()
    expect(app.platform.dialogs.map((d) => [d.title, d.content])).toEqual([
      ['提示', '确定删除吗？'],
      ['提示', '删除成功'],
    ])
    expect(app.platform.dialogs[1]!.showCancel).toBe(false)
    expect(page.state.address.map((a) => a.id)).toEqual([kept])
    expect(app.platform.store.get('address')).toEqual(removed ? null : { id: kept })
  })

  it('deletes nothing when the dialog is cancelled', async () => {
    await app.login()
    await address(app)
    const page = await app.open(book)
    confirm = false
    await page.handleDelete(page.state.address[0]!)
    await app.idle()
    expect(page.state.address).toHaveLength(1)
    expect(app.platform.requests.map((r) => r.url)).not.toContain(app.appHostUrl('UserAddress/destroy'))
  })

  it('opens the edit form with the record and the add form', async () => {
    await app.login()
    await address(app)
    const page = await app.open(book)
    page.handleEdit(page.state.address[0]!)
    page.handleAdd()
    const [edit, add] = app.nav.navigations
    // The record travels as encoded JSON after `?address=`, so decoding and parsing that part has
    // to give back every field of the list entry.
    expect(JSON.parse(decodeURIComponent(edit!.url!.split('?address=')[1]!))).toEqual({
      ...page.state.address[0],
    })
    expect(add).toEqual({ kind: 'open', url: '/pages/user/address/add/add' })
  })
})
