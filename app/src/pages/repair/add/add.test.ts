/*
 * Drives the repair form through a test app, from the shops and fault titles it loads to the
 * record the server makes. A page must be opened after its shops, faults and site texts are
 * prepared, because onLoad asks for them once, whereas the brand is taken from the store at each
 * show. Most submissions use two helpers in order: one fills the form and accepts the letter, the
 * other taps the button and answers the dialog.
 */
import { publishSiteInfo } from '@velmora/server/test-kit'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../../test/createTestApp'
import { addBrand } from '../../../test/fixtures'
import { pngFile } from '../../../test/recoveryFixture'
import { FAULTS, postedTo, publishFaults, repairShop } from '../../../test/repairFixture'
import add, { faultChoices } from './add'

let app: TestApp
// No automatic dialog answer is given, so a dialog stays open until the test answers it.
beforeEach(async () => {
  app = await createTestApp()
  await app.login()
})
afterEach(() => app.close())

type Form = Awaited<ReturnType<typeof openForm>>

async function openForm() {
  return app.open(add)
}

/** a form filled as a user fills it: a brand, name, phone and one photo; the letter accepted */
async function filled(page: Form) {
  const brandId = await addBrand(app.server, '欧米茄', 'O')
  app.platform.store.set('repair_brand_id', brandId)
  app.platform.store.set('repair_brand_name', '欧米茄')
  // The page is already open when the brand enters the store, so another show is needed to bring
  // it into the state.
  page.fire('show')
  page.state.realname = '李女士'
  page.state.phone = '13912345678'
  page.state.mode = '海马'
  app.platform.imagePicks.push(await pngFile('front.png'))
  await page.handleUpload(0)
  await app.idle()
  page.state.is_agree = true
}

/**
 * Needs an accepted letter: without it formSubmit shows the letter, no dialog opens and the check
 * on the last dialog fails.
 */
async function submit(page: Form) {
  page.formSubmit()
  expect(app.platform.dialogs.at(-1)).toMatchObject({ title: '提示', content: '确认提交吗？' })
  app.platform.dialogs.at(-1)!.answer(true)
  await app.idle()
}

describe('the shop picker', () => {
  it('takes the shops in their order; the first is chosen, picking the third chooses its id', async () => {
    // The awaits run one after another, so the ids stand in the order the shops were made.
    const ids = [await repairShop(app), await repairShop(app), await repairShop(app)]
    const page = await openForm()
    expect(page.state.shop_id).toBe(ids[0])
    page.handleShop(2)
    expect(page.state).toMatchObject({ shop_index: 2, shop_id: ids[2] })
  })

  it('no shops: the picker is empty and shop_id stays 0', async () => {
    const page = await openForm()
    expect(page.state.range_shops).toEqual([])
    // With no first shop to take, the id falls back to 0.
    expect(page.state.shop_id).toBe(0)
  })
})

describe('the faults', () => {
  it('come from the published text in its order, and are sent in the order chosen', async () => {
    await publishFaults(app)
    await repairShop(app)
    const page = await openForm()
    expect(page.state.repair_program.map((f) => f.title)).toEqual(FAULTS)
    page.handleFault(2)
    page.handleFault(0)
    page.handleFault(3)
    page.handleFault(2) // cleared again
    // Choosing 2, 0, 3 lists them in that order; clearing 2 leaves the titles of 0 and 3. The
    // order is that of the taps, not of the published text.
    expect(page.state.questions).toEqual(['走时不准', '进水'])
    await filled(page)
    await submit(page)
    expect(postedTo(app, 'Repair/store')[0]).toMatchObject({ type: '1', questions: '走时不准,进水' })
    expect(app.nav.navigations.at(-1)).toEqual({ kind: 'open', url: '/pages/repair/repair' })
  })

  it('switching to servicing keeps the faults chosen before, and they are still sent', async () => {
    await publishFaults(app)
    const page = await openForm()
    page.handleFault(1)
    page.handleType(1)
    // Changing the type touches the type and its index alone, so the fault chosen earlier stays in
    // the list.
    expect(page.state).toMatchObject({ type: 2, type_index: 1, questions: ['表蒙破损'] })
    page.handleWay(1)
    await filled(page)
    await submit(page)
    expect(postedTo(app, 'Repair/store')[0]).toMatchObject({ type: '2', way: '2', questions: '表蒙破损' })
  })

  // The double comma gives an empty part, which is dropped; a blank or missing text gives no
  // choices instead of one without a title.
  it.each([
    ['a,b,,c', ['a', 'b', 'c']],
    ['', []],
    [undefined, []],
  ])('the text %o gives %j', (text, titles) => {
    expect(faultChoices(text).map((f) => f.title)).toEqual(titles)
  })
})

describe('submission', () => {
  it('by mail the shop row is hidden but the last shop is still sent; the record is made', async () => {
    const shopId = await repairShop(app)
    const page = await openForm()
    // Index 1 picks the second entry of object_way, the mail code, which is sent as '2'.
    page.handleWay(1)
    page.handleType(1)
    await filled(page)
    await submit(page)
    const sent = postedTo(app, 'Repair/store')[0]!
    expect(sent).toMatchObject({
      way: '2',
      shop_id: String(shopId),
      questions: '',
      brand_id: expect.any(String),
    })
    expect(JSON.parse(sent.images!)).toEqual({
      0: page.state.images['0'],
      1: '',
      2: '',
      3: '',
      4: '',
      5: '',
      6: '',
    })
    const rows = await app.server.db.selectFrom('repairs').select(['way', 'shop_id', 'status']).execute()
    // The form sent a shop id, yet the row holds null: for a repair by mail the server leaves the
    // shop out.
    expect(rows).toEqual([{ way: 2, shop_id: null, status: 1 }])
  })

  it('before the letter is accepted "点击提交" shows it and sends nothing; "我同意" needs the tick', async () => {
    const page = await openForm()
    page.formSubmit()
    expect(page.state.show_service).toBe(true)
    page.handleAgreeService()
    expect(page.state.is_agree).toBe(false)
    page.handleAgreeEnable()
    page.handleAgreeService()
    expect(page.state).toMatchObject({ is_agree: true, show_service: false })
    // The first tap opened only the letter; agreeing went on to the dialog without another tap, so
    // there is exactly one.
    expect(app.platform.dialogs).toHaveLength(1)
    app.platform.dialogs[0]!.answer(false)
    await app.idle()
    expect(postedTo(app, 'Repair/store')).toEqual([])
  })

  it('a refusal names what is missing and leaves the values', async () => {
    await repairShop(app)
    const page = await openForm()
    await filled(page)
    // Cleared after the helper has run, since the helper writes a name itself.
    page.state.realname = ''
    await submit(page)
    expect(app.platform.toasts.at(-1)?.text).toBeTruthy()
    expect(page.state).toMatchObject({ phone: '13912345678', image_num: 1 })
    // The records page opens on success alone, so after a refusal nothing has been navigated to.
    expect(app.nav.navigations).toEqual([])
  })
})

describe('the rest of the form', () => {
  it('the servicing picture and the contact line come from site information', async () => {
    await publishSiteInfo(app.server.db, '7004', '/uploads/demo/servicing.png')
    await publishSiteInfo(app.server.db, '7002', '客服热线 400-820-1359')
    const page = await openForm()
    expect(page.state.repair_tip).toMatch(/servicing\.png$/)
    expect(page.state.repair_tel).toBe('客服热线 400-820-1359')
  })

  it('the brand comes from the store on every show, or reads "请选择"', async () => {
    const page = await openForm()
    // The initial brand_id is 0; the empty text shows that the first show has already looked in
    // the store.
    expect(page.state).toMatchObject({ brand_id: '', brand_name: '请选择' })
    app.platform.store.set('repair_brand_id', 7)
    app.platform.store.set('repair_brand_name', '劳力士')
    page.fire('show')
    expect(page.state).toMatchObject({ brand_id: 7, brand_name: '劳力士' })
  })

  it('the remark stops at 200 characters; the hotline and the records button', async () => {
    const page = await openForm()
    page.handleRemark('表'.repeat(230))
    // Of the 230 characters given, the last 30 are cut.
    expect(page.remarkLength()).toBe(200)
    page.handleCall()
    expect(app.platform.phoneCalls).toEqual([app.config.repairPhone])
    page.fire('navBarButton', 0)
    expect(app.nav.navigations.at(-1)).toEqual({ kind: 'open', url: '/pages/repair/repair' })
  })
})
