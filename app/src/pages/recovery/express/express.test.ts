/*
 * Tests the shipping form on a record standing at status 3, the one at which a parcel can be
 * reported. A helper fills the form so that it would pass, and each test changes one thing before
 * submitting. Requests show what was sent, toasts show where it stopped, and the database row
 * shows what the server accepted.
 */
import { publishSiteInfo } from '@velmora/server/test-kit'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../../test/createTestApp'
import { offerAt } from '../../../test/recoveryFixture'
import express, { AGREEMENT_PAGE, receiveLines } from './express'

let app: TestApp
let id: number

// Login comes first because the offer is made for the logged-in user; its id is shared with the
// helpers below.
beforeEach(async () => {
  app = await createTestApp()
  await app.login()
  id = await offerAt(app, 3)
})
afterEach(() => app.close())

const open = () => app.open(express, { recovery_id: String(id) })
const sends = () => app.platform.requests.filter((r) => r.url.endsWith('Recovery/userSend'))
const record = () =>
  app.server.db.selectFrom('recoveries').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

/** the form as a seller fills it, box ticked */
async function filled() {
  // Opening loads the couriers, and that load picks the first one, so the helper need not choose a
  // courier. The last call flips the agreement box from unticked to ticked.
  const page = await open()
  page.state.express_number = 'SF1234567890'
  page.state.pay_account = '13912345678'
  page.handleChooseService()
  return page
}

describe('the shipping form', () => {
  it('shows the watch, the receiving address and our couriers; the first courier is chosen', async () => {
    // Published before the page opens, because the address arrives with the record. Keys 10001 and
    // 10003 share the first line and 10002 is the second.
    await publishSiteInfo(app.server.db, '10001', '回收中心')
    await publishSiteInfo(app.server.db, '10002', '上海市黄浦区南京东路100号')
    await publishSiteInfo(app.server.db, '10003', '021-61234567')
    const page = await open()
    expect(page.state.data!.goods!.mode).toBe('潜航者')
    expect(receiveLines(page.state.data)).toEqual(['回收中心 021-61234567', '上海市黄浦区南京东路100号'])
    expect(page.state.range_company[0]).toBe('顺丰快递')
    expect(page.state.range_company).toEqual(page.state.obj_company.map((c) => c.name))
    expect(page.state.express_key).toBe(page.state.obj_company[0]!.id)
    expect(page.state.range_pay_type).toEqual(['支付宝付款', '微信付款', '银行卡付款'])
    // The index and the courier id must move together: the index drives the picker and the id is
    // what gets sent.
    page.handleCompanyChange(1)
    expect(page.state).toMatchObject({ company_index: 1, express_key: page.state.obj_company[1]!.id })
    page.handleAgreement()
    expect(app.nav.navigations).toEqual([{ kind: 'open', url: AGREEMENT_PAGE }])
  })

  it.each([
    ['the box unticked, even with everything empty', { tick: false }, '请阅读用户使用协议'],
    ['no account', { pay_account: '' }, '请填写收款账号'],
    ['an account of spaces only', { pay_account: '   ' }, '请填写收款账号'],
    ['no parcel number', { express_number: '' }, '请输入快递单号'],
  ])('stops at %s: "%s" and sends nothing', async (_, change, toast) => {
    const page = await filled()
    // The box is a toggle, so a second call unticks what the helper ticked; the other cases
    // overwrite a field of the filled form.
    if ('tick' in change) page.handleChooseService()
    else Object.assign(page.state, change)
    page.formSubmit()
    await app.idle()
    expect(app.platform.toastTexts()).toEqual([toast])
    expect(sends()).toEqual([])
  })

  it('without the courier list no courier is chosen and the report stops there', async () => {
    // Offline only while the page opens, so both of its loads fail. The connection then returns
    // and the toasts are emptied, which leaves the form's own check as the one thing that can stop
    // the report.
    app.offline = true
    const page = await app.open(express, { recovery_id: String(id) })
    app.offline = false
    app.platform.toasts.length = 0
    page.state.express_number = 'SF1234567890'
    page.state.pay_account = '13912345678'
    page.handleChooseService()
    // The picker shows two built-in names, but without a loaded courier there is no id behind them
    // and the choice is ignored.
    page.handleCompanyChange(0)
    page.formSubmit()
    expect(page.state.express_key).toBe('')
    expect(app.platform.toastTexts()).toEqual(['请输入选择快递公司'])
    expect(sends()).toEqual([])
  })

  it('reports courier, parcel and payee "<kind>|<account>", then goes back; the detail follows', async () => {
    const page = await filled()
    // Index 2 is "银行卡付款", which becomes the part of pay_info before the bar; the inner spaces of
    // the account are sent as typed.
    page.handlePayTypeChange(2)
    page.state.pay_account = '6222 0212 3456 7890 128'
    page.formSubmit()
    await app.idle()
    expect(sends()[0]!.fields).toMatchObject({
      recovery_id: String(id),
      express_number: 'SF1234567890',
      express_key: String(page.state.obj_company[0]!.id),
      pay_info: '银行卡付款|6222 0212 3456 7890 128',
    })
    expect(app.nav.navigations).toEqual([{ kind: 'back', n: 1 }])
    const row = await record()
    expect(Number(row.status)).toBe(4)
    expect(row.express_company).toBe('顺丰快递')
  })

  it('a refused report shows the server’s reason and keeps every value', async () => {
    const page = await filled()
    page.state.pay_account = 'not-an-account'
    // A deep copy, since page.state changes in place. Equality afterwards also proves that sending
    // is false again, so the seller can correct the account and retry.
    const before = JSON.parse(JSON.stringify(page.state)) as Record<string, unknown>
    page.formSubmit()
    await app.idle()
    expect(app.platform.toastTexts()).toEqual(['支付宝账号应为手机号或邮箱'])
    expect({ ...page.state }).toEqual(before)
    expect(app.nav.navigations).toEqual([])
    expect(Number((await record()).status)).toBe(3)
  })

  it('a second tap while the report is on its way sends nothing twice', async () => {
    const page = await filled()
    page.formSubmit()
    // No wait between the taps: the flag has to be set in the same turn as the first one, before
    // any answer.
    page.formSubmit()
    await app.idle()
    expect(sends()).toHaveLength(1)
  })

  it('once the parcel is sent, the receiving address is no longer shown', async () => {
    const page = await filled()
    page.formSubmit()
    await app.idle()
    const again = await open()
    expect(again.state.data!.express_company).toBe('顺丰快递')
    // The first page went back without reloading, so its record still dates from before the
    // report.
    expect(page.state.data!.express_company).toBe('')
  })
})
