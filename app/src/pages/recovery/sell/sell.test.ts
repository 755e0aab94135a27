/*
 * Drives the sell page through a test app that pairs a recording platform with a server and its
 * database. A test opens the page, sets its state or calls its handlers, waits for the app to be
 * idle, then checks the page's state, what the platform recorded (requests, dialogs, toasts,
 * navigations, store writes) and the rows saved. The brand travels through the platform's store,
 * while the other fields live in the page's state. An offer goes through the letter, then the
 * dialog, then Recovery/store, and the tests stop it at each of these points.
 */
import { publishSiteImages } from '@velmora/server/test-kit'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../../test/createTestApp'
import { pngFile, recoveryBrand } from '../../../test/recoveryFixture'
import brand from '../brand/brand'
import { AGREEMENT_PAGE } from '../../../utils/requestForm'
import sell, { RECOVERY_LIST_PAGE } from './sell'

let app: TestApp
/** what the next "确认提交吗？" dialog is answered */
let confirm = true

// A new app for each test lets the tests check absolute counts, such as one request or one toast,
// without subtracting what an earlier test left behind.
beforeEach(async () => {
  // One test turns this to false; without the reset, its failing halfway would make the tests
  // after it cancel their dialogs.
  confirm = true
  // The answer is given as a function, so a test can change the variable after the app is made and
  // the next dialog still follows it.
  app = await createTestApp({ dialogAnswer: () => confirm })
})
afterEach(() => app.close())

/**
 * A function rather than a fixed list, so that each call filters the requests recorded up to that
 * moment.
 */
const stores = () => app.platform.requests.filter((r) => r.url.endsWith('Recovery/store'))
/**
 * Reads the table directly, so an assertion on it shows what the server saved and not what the
 * page believes it sent.
 */
const recordsOf = (userId: number) =>
  app.server.db.selectFrom('recoveries').selectAll().where('user_id', '=', userId).execute()

type Sell = Awaited<ReturnType<typeof openSell>>

async function openSell() {
  return app.open(sell)
}

/** picks `file` for slot `slot` and lets the upload finish */
async function upload(page: Sell, slot: number, colour = '#8a5a2b') {
  // The file must be queued before handleUpload runs, because an upload that finds no pick counts
  // as a cancelled choice. The colour makes a second picture for the same slot differ from the
  // first, although the file name is the same.
  app.platform.imagePicks.push(await pngFile(`slot${slot}.png`, colour))
  await page.handleUpload(slot)
  // The upload's result must be in the state before the caller reads the slot or submits the form.
  await app.idle()
}

/** a form filled as a seller fills it, with a brand and one photo, the letter already accepted */
async function filledForm() {
  // The brand goes into the store before the page opens because onShow takes it from there.
  // Written into the state alone, it would be replaced at the next show.
  const brandId = await recoveryBrand(app, '劳力士')
  app.platform.store.set('recovery_brand_id', brandId)
  app.platform.store.set('recovery_brand_name', '劳力士')
  const page = await openSell()
  // These fields have no other source than the state, so they are written there directly. With
  // is_agree true, formSubmit skips the letter and goes straight to the dialog.
  Object.assign(page.state, {
    mode: '潜航者',
    buy_price: '68000',
    hope_price: '52000',
    weixin: 'seller_wx',
    phone: '13912345678',
    realname: '王先生',
    is_agree: true,
  })
  page.handleRemark('工作日晚上方便联系')
  await upload(page, 0)
  return { page, brandId }
}

describe('the sell form', () => {
  it('starts with the example photos of key 7001 and an empty photo set', async () => {
    // Must be published before the page opens, since the example photos are asked for once, in
    // onLoad.
    await publishSiteImages(
      app.server.db,
      '7001',
      Array.from({ length: 7 }, (_, i) => `/uploads/demo/example${i}.png`),
    )
    await app.login()
    const page = await openSell()
    expect(page.state.exam_images).toHaveLength(7)
    // Position 3 holds example3, so the published order is kept; only the end of the address is
    // compared.
    expect(page.state.exam_images[3]).toMatch(/\/uploads\/demo\/example3\.png$/)
    // All seven keys exist from the start, and an empty text marks a free slot.
    expect(page.state.images).toEqual({ 0: '', 1: '', 2: '', 3: '', 4: '', 5: '', 6: '' })
    expect(page.state.image_num).toBe(0)
    expect(page.loadState.status).not.toBe('failed')
  })

  it('without example photos the slots show none and uploading still works', async () => {
    await app.login()
    const page = await openSell()
    expect(page.state.exam_images).toEqual([])
    // The slots come from the photo set and not from the example list, so slot 2 can be filled
    // while exam_images is empty.
    await upload(page, 2)
    expect(page.state.images['2']).toMatch(/\/uploads\//)
  })

  it('takes the brand from the store on every show; a brand chosen once survives a restart', async () => {
    await app.login()
    const rolex = await recoveryBrand(app, '劳力士')
    const page = await openSell()
    // The state starts with brand_id 0, so the empty text shows that onShow has already run and
    // found no brand in the store.
    expect(page.state).toMatchObject({ brand_id: '', brand_name: '请选择' })

    page.handleBrand()
    expect(app.nav.navigations.at(-1)).toEqual({ kind: 'open', url: '/pages/recovery/brand/brand' })
    // handleBrand only asks for the navigation, so the test plays the rest itself: hide the form,
    // open the picker, unload it, show the form again.
    page.fire('hide')
    const picker = await app.open(brand)
    expect(picker.state.brands.flatMap((g) => g.data).map((b) => b.name)).toContain('劳力士')
    picker.handleClick({ id: rolex, name: '劳力士', icon: '' })
    expect(app.nav.navigations.at(-1)).toEqual({ kind: 'back', n: 1 })
    picker.fire('unload')
    page.fire('show')
    expect(page.state).toMatchObject({ brand_id: rolex, brand_name: '劳力士' })

    // a new run of the app: a fresh form over the same store
    const restarted = await openSell()
    expect(restarted.state).toMatchObject({ brand_id: rolex, brand_name: '劳力士' })
    // Taking the brand must leave the keys in place; a read that removed them would give the
    // restarted form no brand.
    expect(app.platform.storeWrites.filter((w) => w.op === 'remove')).toEqual([])
  })

  it('the condition picker and the two switches set the codes sent', async () => {
    await app.login()
    const page = await openSell()
    expect(page.state).toMatchObject({ goods_new_id: 1, has_attach: 2, has_bz: 2 })
    page.handleNewChange(3)
    // Index 3 is looked up in object_news [1, 2, 3, 4] and gives code 4: the index is for the
    // picker, the code for the server.
    expect(page.state).toMatchObject({ new_index: 3, goods_new_id: 4 })
    // Index 9 is beyond the four entries, so the handler returns before it writes and both values
    // stay as a pair.
    page.handleNewChange(9)
    expect(page.state).toMatchObject({ new_index: 3, goods_new_id: 4 })
    page.handleAttachChange()
    page.handleBzChange()
    page.handleBzChange()
    // One tap takes has_attach from 2 to 1; two taps take has_bz from 2 to 1 and back to 2.
    expect(page.state).toMatchObject({ has_attach: 1, has_bz: 2 })
  })

  it('a remark stops at 200 characters, counted as the user sees them', async () => {
    await app.login()
    const page = await openSell()
    page.handleRemark('表'.repeat(200))
    expect(page.remarkLength()).toBe(200)
    // One character over the limit: the extra one at the end is dropped and the first 200 stay.
    page.handleRemark('表'.repeat(200) + '多')
    expect(page.state.remark).toBe('表'.repeat(200))
    page.handleRemark('⌚'.repeat(201))
    expect(page.remarkLength()).toBe(200)
  })

  it('the tab tap drops the goods lists’ brand; the bar button opens the records; the phone calls', async () => {
    await app.login()
    const page = await openSell()
    // Marks where the log stands, so that the slice below holds just the writes of the tab tap.
    const before = app.platform.storeWrites.length
    page.fire('tabTap')
    // The keys are set to null, not removed, and the comparison also fixes the order: id first,
    // then name.
    expect(app.platform.storeWrites.slice(before)).toEqual([
      { op: 'set', key: 'goods_brand_id', value: null },
      { op: 'set', key: 'goods_brand_name', value: null },
    ])
    page.fire('navBarButton', 0)
    page.handleAgreement()
    expect(app.nav.navigations).toEqual([
      { kind: 'open', url: RECOVERY_LIST_PAGE },
      { kind: 'open', url: AGREEMENT_PAGE },
    ])
    expect(AGREEMENT_PAGE).toBe(`/pages/user/rich/rich?skey=1001&title=${encodeURIComponent('用户使用协议')}`)
    page.handleCall()
    expect(app.platform.phoneCalls).toEqual([app.config.recoveryPhone])
  })
})

describe('the photo slots', () => {
  it('each slot takes its own photo; a second upload replaces it and keeps the count; seven show 7', async () => {
    await app.login()
    const page = await openSell()
    await upload(page, 0)
    const first = page.state.images['0']
    expect(first).toMatch(/\/uploads\//)
    expect(page.state.image_num).toBe(1)
    await upload(page, 0, '#224466')
    expect(page.state.images['0']).not.toBe(first)
    // image_num counts filled slots, not uploads, so replacing the photo in slot 0 leaves it at 1.
    expect(page.state.image_num).toBe(1)
    // Slot 0 is filled already; slots 1 to 6 add six more, which makes seven.
    for (let slot = 1; slot < 7; slot++) await upload(page, slot)
    expect(page.state.image_num).toBe(7)
    expect(Object.values(page.state.images).every((u) => u !== '')).toBe(true)
  })

  it('a cancelled choice or a refused upload leaves the slot as it was', async () => {
    await app.login()
    const page = await openSell()
    await upload(page, 4)
    const kept = page.state.images['4']
    await page.handleUpload(4) // nothing picked
    // This pick does reach the server, which refuses it because the content is no image.
    app.platform.imagePicks.push({ path: 'blob:x', name: 'x.png', blob: new Blob(['not a picture']) })
    await page.handleUpload(4)
    await app.idle()
    expect(page.state.images['4']).toBe(kept)
    expect(page.state.image_num).toBe(1)
    expect(app.platform.toasts).toHaveLength(1)
    // Three calls but two requests: the first upload and the refused one. The cancelled choice
    // sent nothing.
    expect(app.platform.requests.filter((r) => r.url.endsWith('Index/UploadImage'))).toHaveLength(2)
  })

  it('a filled slot is seen large among the filled ones; an empty one shows nothing', async () => {
    await app.login()
    const page = await openSell()
    await upload(page, 1)
    await upload(page, 5)
    page.handlePreview(5)
    page.handlePreview(3)
    // Only slots 1 and 5 are filled, so the list has two pictures and slot 5 stands at position 1
    // in it. The call for slot 3 adds no entry.
    expect(app.platform.previews).toEqual([
      { urls: [page.state.images['1'], page.state.images['5']], current: 1 },
    ])
  })
})

describe('submitting an offer', () => {
  it('before the letter is accepted the button shows the letter and sends nothing', async () => {
    await app.login()
    const page = await openSell()
    page.formSubmit()
    expect(page.state.show_service).toBe(true)
    // "我同意" with the box unticked does nothing
    page.handleAgreeService()
    expect(page.state).toMatchObject({ show_service: true, is_agree: false })
    // the close icon hides it and changes nothing else
    page.handleCloseService()
    expect(page.state).toMatchObject({ show_service: false, is_agree: false, is_agree_enable: false })
    await app.idle()
    // The letter comes before the dialog, so an unaccepted letter means neither a question nor a
    // request.
    expect(app.platform.dialogs).toEqual([])
    expect(stores()).toEqual([])
  })

  it('ticked and agreed, it asks "确认提交吗？" and sends every field with all seven slot keys', async () => {
    const { user } = await app.login()
    const { page, brandId } = await filledForm()
    // filledForm has accepted the letter already; this takes it back so that the submission passes
    // through it.
    page.state.is_agree = false
    page.handleNewChange(1)
    page.handleAttachChange()
    page.formSubmit()
    page.handleAgreeEnable()
    // Agreeing carries the submission on by itself, which is why formSubmit is not called again.
    // The tick must come first, or this call does nothing.
    page.handleAgreeService()
    await app.idle()
    expect(page.state).toMatchObject({ is_agree: true, show_service: false })
    expect(app.platform.dialogs.map((d) => [d.title, d.content, d.showCancel])).toEqual([
      ['提示', '确认提交吗？', true],
    ])
    expect(stores()).toHaveLength(1)
    // The fields arrive as text, so the codes are compared as strings: index 1 of the condition
    // picker gives code 2 and is sent as '2'.
    const sent = stores()[0]!.fields
    expect(sent).toMatchObject({
      brand_id: String(brandId),
      mode: '潜航者',
      goods_new_id: '2',
      has_attach: '1',
      has_bz: '2',
      buy_price: '68000',
      hope_price: '52000',
      weixin: 'seller_wx',
      phone: '13912345678',
      realname: '王先生',
      remark: '工作日晚上方便联系',
    })
    // key order "0" to "6", the empty slots as empty text
    expect(sent.images).toBe(
      JSON.stringify({ 0: page.state.images['0'], 1: '', 2: '', 3: '', 4: '', 5: '', 6: '' }),
    )
    // Integer-like keys are listed in ascending order whatever the text says, so this line checks
    // that all seven are present, while the text comparison above fixes their order.
    expect(Object.keys(JSON.parse(sent.images!) as object)).toEqual(['0', '1', '2', '3', '4', '5', '6'])
    expect(app.nav.navigations.at(-1)).toEqual({ kind: 'open', url: RECOVERY_LIST_PAGE })
    const rows = await recordsOf(user.id)
    expect(rows).toHaveLength(1)
    expect(app.platform.loading.shown).toBeGreaterThan(0)
  })

  it('after a submission the form keeps its values, and the next one goes straight to the dialog', async () => {
    const { user } = await app.login()
    const { page } = await filledForm()
    // A deep copy is needed, because the page goes on changing its state and a reference would be
    // compared with itself.
    const before = JSON.parse(JSON.stringify(page.state)) as Record<string, unknown>
    page.formSubmit()
    await app.idle()
    expect(stores()).toHaveLength(1)
    // The comparison covers submitting too, so the flag must be back to false along with the kept
    // fields.
    expect({ ...page.state }).toEqual(before)

    // Stands for a visit to another tab. The show takes the brand from the store again, so the
    // second offer still has one.
    page.fire('hide')
    page.fire('show')
    page.formSubmit()
    await app.idle()
    expect(page.state.show_service).toBe(false)
    expect(app.platform.dialogs).toHaveLength(2)
    expect(await recordsOf(user.id)).toHaveLength(2)
  })

  it('a second tap while the first submission is asked or sent sends nothing twice', async () => {
    // The app from beforeEach answers dialogs at once, which leaves no moment for a second tap. It
    // is closed here because afterEach will close just the new one.
    await app.close()
    app = await createTestApp() // dialogs wait for the test's answer
    const seller = await app.login()
    const brandId = await recoveryBrand(app)
    const page = await openSell()
    // The brand may go straight into the state here since no later show replaces it from the
    // store.
    Object.assign(page.state, { brand_id: brandId, phone: '13912345678', realname: '王先生', is_agree: true })
    await upload(page, 0)

    page.formSubmit()
    page.formSubmit()
    expect(app.platform.dialogs).toHaveLength(1)
    app.platform.openDialog()!.answer(true)
    // Gives the page one turn to act on the answer, while the request is still without its reply.
    await Promise.resolve()
    page.formSubmit() // while Recovery/store is on its way
    await app.idle()
    expect(stores()).toHaveLength(1)
    expect(app.platform.dialogs).toHaveLength(1)
    expect(await recordsOf(seller.user.id)).toHaveLength(1)

    // the answer has come: the next tap may submit again
    page.formSubmit()
    expect(app.platform.dialogs).toHaveLength(2)
  })

  it('a cancelled confirmation sends nothing and lets the button work again', async () => {
    await app.login()
    const { page } = await filledForm()
    // Read when the dialog asks, so it applies to the next submission although the app already
    // exists.
    confirm = false
    page.formSubmit()
    await app.idle()
    expect(stores()).toEqual([])
    confirm = true
    page.formSubmit()
    await app.idle()
    // The cancelled attempt must have released the submitting flag, or this second tap would have
    // been ignored.
    expect(stores()).toHaveLength(1)
  })

  // Each row gives a label, the fields to spoil in a valid form and the message expected. The page
  // does not check these fields itself: it sends them and shows what the server replies.
  it.each([
    ['no brand chosen: brand_id goes as empty text', { brand_id: '' }, '请选择品牌'],
    ['no mobile number', { phone: '' }, '请填写手机号'],
    ['a mobile number of the wrong form', { phone: '1391234' }, '手机号格式不正确'],
    ['no name', { realname: '' }, '请填写姓名'],
    ['a price that is not whole yuan', { hope_price: '52000.5' }, '期望价格请填写整数元'],
  ])('the server judges the offer (%s): its message, the form kept, no record', async (_, change, msg) => {
    const { user } = await app.login()
    const { page } = await filledForm()
    Object.assign(page.state, change)
    const before = JSON.parse(JSON.stringify(page.state)) as Record<string, unknown>
    page.formSubmit()
    await app.idle()
    // Shows that the faulty offer was really sent, with a missing brand as empty text.
    expect(stores()[0]!.fields.brand_id).toBe(String(page.state.brand_id))
    expect(app.platform.toastTexts()).toEqual([msg])
    expect({ ...page.state }).toEqual(before)
    // The records page is opened by the success callback alone, so a refusal must leave the user
    // on the form.
    expect(app.nav.navigations.filter((n) => n.kind === 'open' && n.url === RECOVERY_LIST_PAGE)).toEqual([])
    expect(await recordsOf(user.id)).toEqual([])
  })

  it('with no photo at all the server asks for one', async () => {
    await app.login()
    const brandId = await recoveryBrand(app)
    const page = await openSell()
    // Everything is valid except the photos, so the message can come from nothing else.
    Object.assign(page.state, { brand_id: brandId, phone: '13912345678', realname: '王先生', is_agree: true })
    page.formSubmit()
    await app.idle()
    expect(app.platform.toastTexts()).toEqual(['请至少上传1张腕表照片'])
  })

  it('without a session the submission leads to the login screen', async () => {
    const page = await openSell()
    page.state.is_agree = true
    page.formSubmit()
    await app.idle()
    expect(app.nav.navigations.at(-1)).toMatchObject({ kind: 'replace' })
    // The flag must be released on this path too; as a tab root the form stays alive, and a stuck
    // flag would block its button after the login.
    expect(page.state.submitting).toBe(false)
  })
})
