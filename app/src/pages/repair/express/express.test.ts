/*
 * Tests the form that reports the parcel of a mailed repair, from the courier list to the posted
 * fields and the row in the database. The helper opens the page on a fresh record, at status 3
 * unless told otherwise. The failing cases check that the form stops with its own message before
 * posting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../../test/createTestApp'
import { postedTo, repairIn } from '../../../test/repairFixture'
import express, { AGREEMENT_MSG } from './express'

let app: TestApp
beforeEach(async () => {
  app = await createTestApp()
  await app.login()
})
afterEach(() => app.close())

const open = async (status = 3) => {
  const id = await repairIn(app, status)
  return { id, page: await app.open(express, { repair_id: String(id) }) }
}

describe('the mailing screen', () => {
  it('takes the couriers; the chosen one is reported with the parcel; then goes back', async () => {
    const { id, page } = await open()
    expect(page.state.range_company.length).toBeGreaterThan(1)
    // The first courier is chosen as soon as the list arrives, so a user who picks none still
    // sends a valid id.
    expect(page.state.express_key).toBe(page.state.obj_company[0]!.id)
    page.handleCompany(1)
    // The spaces around the number must be gone in the posted fields and in the database.
    page.state.express_number = ' SF1234567890 '
    page.handleChooseService()
    page.formSubmit()
    await app.idle()
    expect(postedTo(app, 'Repair/userSend')).toEqual([
      {
        repair_id: String(id),
        express_number: 'SF1234567890',
        express_key: String(page.state.obj_company[1]!.id),
      },
    ])
    expect(app.nav.navigations).toEqual([{ kind: 'back', n: 1 }])
    const row = await app.server.db
      .selectFrom('repairs')
      .select(['status', 'express_number'])
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ status: 4, express_number: 'SF1234567890' })
  })

  // In the first case the number is filled in, so only the unticked box can stop the form. In the
  // second the number is just spaces, which trimming turns into an empty one.
  it.each([
    ['the box unticked', { tick: false, number: 'SF1' }, AGREEMENT_MSG],
    ['no parcel number', { tick: true, number: '  ' }, '请输入快递单号'],
  ])('stops at %s', async (_what, form, message) => {
    const { page } = await open()
    if (form.tick) page.handleChooseService()
    page.state.express_number = form.number
    page.formSubmit()
    await app.idle()
    expect(app.platform.toasts.at(-1)?.text).toBe(message)
    expect(postedTo(app, 'Repair/userSend')).toEqual([])
  })

  it('without the courier list no courier is chosen and it stops there', async () => {
    const id = await repairIn(app, 3)
    // The controller is built without being opened, so that load and show can be fired apart and
    // the server cut off between them.
    const page = app.controller(express, { repair_id: String(id) })
    page.fire('load', { repair_id: String(id) })
    app.offline = true
    page.fire('show')
    await app.idle()
    // With the server back in reach, the missing courier is what stops the form, not the
    // connection.
    app.offline = false
    // The two names are the page's initial ones. They have no ids behind them, so express_key
    // stays empty.
    expect(page.state.range_company).toEqual(['顺丰快递', '圆通快递'])
    page.handleChooseService()
    page.state.express_number = 'SF1'
    page.formSubmit()
    expect(app.platform.toasts.at(-1)?.text).toBe('请输入选择快递公司')
  })

  it('shows where to send the watch while no parcel is reported', async () => {
    const { page } = await open()
    expect(page.state.data?.express_company).toBe('')
    expect(Object.keys(page.state.data?.receive_info ?? {})).toEqual(
      expect.arrayContaining(['10001', '10002', '10003']),
    )
  })
})
