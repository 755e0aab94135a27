/*
 * Covers the region picker's data helpers and the two pages built on the shared address form, one
 * for a new address and one for an existing one. The form tests fill the page state directly or
 * through the picker's handlers, submit, and then compare toasts, dialogs, navigation, the posted
 * fields and the rows in the test server's database. The dialog callback reads `confirm` when
 * asked, and it is yes unless a test changes it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../../test/createTestApp'
import { address, SHANGHAI } from '../../../test/fixtures'
import add from './add/add'
import edit from './edit/edit'
import { parseRegionTag, regionCode, regionLabel } from '../../../components/addressForm/region'

let app: TestApp
let confirm = true

beforeEach(async () => {
  confirm = true
  app = await createTestApp({ dialogAnswer: () => confirm })
})
afterEach(async () => {
  await app.close()
})

const toasts = () => app.platform.toasts.map((t) => t.text)
const modifyRequests = () =>
  app.platform.requests.filter((r) => r.url === app.appHostUrl('UserAddress/modify'))

describe('the region picker data', () => {
  it('reads positions as the picker lists the real regions', () => {
    expect(regionLabel([0, 0, 1])).toBe('北京市-北京市-西城区')
    expect(regionLabel([8, 0, 0])).toBe('上海市-上海市-黄浦区')
    // Positions past the end of the lists fall back to the first entries, so 999 at all three
    // levels gives the same code as [0, 0, 0].
    expect(regionCode([999, 999, 999])).toBe(regionCode([0, 0, 0]))
  })

  // A tag is a position only when it holds three whole numbers, none negative. Two numbers, a
  // negative one, a fraction, empty text and plain words all give null.
  it.each([
    ['[8,0,1]', [8, 0, 1]],
    ['', null],
    ['[1,2]', null],
    ['[1,-2,3]', null],
    ['[1,2.5,3]', null],
    ['北京', null],
  ])('tag %j is the position %j', (tag, position) => {
    expect(parseRegionTag(tag)).toEqual(position)
  })
})

describe('the new-address form', () => {
  it('checks region, street, house number, phone, then name, stopping at the first failure', async () => {
    await app.login()
    const page = await app.open(add)
    // Each step pairs one more piece of input with the message the next submit must show. The page
    // keeps what earlier steps filled in, so their order must follow the order of the checks. The
    // first step fills nothing, and the phone takes two steps: 12812345678 has eleven digits and
    // is still refused, while 13812345678 lets the check move on to the name.
    const steps: [() => void, string][] = [
      [() => {}, '请输入收货地址'],
      [() => page.handlePickerConfirm({ label: '上海市-上海市-黄浦区', value: [8, 0, 0] }), '请输入详细地址'],
      [() => (page.state.address = '南京东路100号'), '请输入门牌号'],
      [() => (page.state.detail = '1号楼101'), '请输入正确的手机号码'],
      [() => (page.state.phone = '12812345678'), '请输入正确的手机号码'],
      [() => (page.state.phone = '13812345678'), '请输入联系人'],
    ]
    for (const [fill, message] of steps) {
      fill()
      page.formSubmit()
      expect(toasts().at(-1)).toBe(message)
    }
    // Six submits and six toasts: each submit reports one failure and stops, and none of them
    // reaches the server.
    expect(toasts()).toHaveLength(steps.length)
    expect(modifyRequests()).toEqual([])
  })

  it('saves what the picker chose, the default switch and an empty location, then goes back', async () => {
    await app.login()
    const page = await app.open(add)
    page.showPickerView()
    page.handlePickerConfirm({ label: '上海市-上海市-黄浦区', value: [8, 0, 0] })
    // Confirming does three things at once: the label loses its hyphens for display, the position
    // [8, 0, 0] is kept as text in `tag`, and the picker closes.
    expect(page.state).toMatchObject({ city_area: '上海市上海市黄浦区', tag: '[8,0,0]', showPicker: false })
    Object.assign(page.state, {
      realname: '张三',
      phone: '13812345678',
      address: '南京东路100号',
      detail: '1号楼',
    })
    // One switch from the untouched form turns the default on, which arrives below as '1'.
    page.handleSwitchMain()
    page.formSubmit()
    await app.idle()
    // `toEqual` fails on an extra field as well as on a missing one, so a field added to the form
    // has to be added here. The numbers arrive as text, and the token is checked only for being a
    // string.
    expect(modifyRequests()[0]!.fields).toEqual({
      province: '上海市',
      city: '上海市',
      area: '黄浦区',
      realname: '张三',
      phone: '13812345678',
      address: '南京东路100号',
      location: '',
      detail: '1号楼',
      tag: '[8,0,0]',
      is_main: '1',
      token: expect.any(String),
    })
    expect(app.platform.dialogs.map((d) => [d.content, d.showCancel])).toEqual([['保存成功', false]])
    expect(app.nav.navigations).toEqual([{ kind: 'back', n: 1 }])
    const saved = await app.server.db.selectFrom('user_addresses').selectAll().execute()
    expect(saved).toMatchObject([{ realname: '张三', is_main: 1, tag: '[8,0,0]' }])
  })

  it('closes an open picker on back and keeps the page; a closed picker lets back through', async () => {
    await app.login()
    const page = await app.open(add)
    page.showPickerView()
    // The handler's answer tells whether the press was used up: true when it closed the picker and
    // the page stays, false when there was nothing to close and the page may be left.
    expect(page.fire('backPress')).toBe(true)
    expect(page.state.showPicker).toBe(false)
    expect(page.fire('backPress')).toBe(false)
  })
})

describe('the edit form', () => {
  it('starts from the record, with the picker at its tag, and sends the id first', async () => {
    await app.login()
    const id = await address(app, { tag: '[8,0,0]', is_main: 1 })
    // The record carries a location on purpose: the form must not take it over, so the state below
    // still has an empty one.
    const record = { ...SHANGHAI, id, tag: '[8,0,0]', is_main: 1, location: '北纬31度' }
    const page = await app.open(edit, { address: JSON.stringify(record) })
    expect(page.state).toMatchObject({
      id,
      city_area: '上海市上海市黄浦区',
      cityPickerValueDefault: [8, 0, 0],
      is_main: 1,
      location: '',
    })
    page.state.detail = '2号楼202'
    page.formSubmit()
    await app.idle()
    const fields = modifyRequests()[0]!.fields
    // `toMatchObject` ignores the order of keys, so the id's place at the front needs a check of
    // its own.
    expect(Object.keys(fields)[0]).toBe('id')
    expect(fields).toMatchObject({ id: String(id), detail: '2号楼202', is_main: '1' })
  })

  it('starts empty with the picker at its first position when the record is unusable', async () => {
    await app.login()
    // This text lacks its closing brace, so parsing fails and nothing is filled in: the id stays 0
    // and `is_main` stays empty. The second record parses and has an id, but its tag 'x' gives no
    // position, so the picker keeps its default of [0, 0, 1].
    const page = await app.open(edit, { address: '{"id":3,"tag":"nonsense"' })
    expect(page.state).toMatchObject({ id: 0, is_main: '', cityPickerValueDefault: [0, 0, 1] })
    const broken = await app.open(edit, { address: JSON.stringify({ ...SHANGHAI, id: 3, tag: 'x' }) })
    expect(broken.state.cityPickerValueDefault).toEqual([0, 0, 1])
  })

  it('deletes from the bar button, forgets the chosen address it was, and goes back', async () => {
    await app.login()
    const id = await address(app)
    app.platform.store.set('address', { ...SHANGHAI, id })
    const page = await app.open(edit, { address: JSON.stringify({ ...SHANGHAI, id }) })
    // The bar button's handler does not pass on the promise of the delete, so the test has no
    // result to await and lets the app settle instead, through the question, the request, the
    // success dialog and the step back.
    page.fire('navBarButton', 0)
    await app.idle()
    await app.idle()
    expect(app.platform.dialogs.map((d) => d.content)).toEqual(['确定删除吗？', '删除成功'])
    expect(app.platform.store.get('address')).toBeNull()
    expect(app.nav.navigations).toEqual([{ kind: 'back', n: 1 }])
    expect(await app.server.db.selectFrom('user_addresses').selectAll().execute()).toEqual([])
  })

  it('keeps the address when the delete is cancelled', async () => {
    await app.login()
    const id = await address(app)
    const page = await app.open(edit, { address: JSON.stringify({ ...SHANGHAI, id }) })
    // Changed only once the page is open; the callback sees the new value because it reads the
    // variable when the dialog appears.
    confirm = false
    page.fire('navBarButton', 0)
    await app.idle()
    expect(app.platform.dialogs.map((d) => [d.content, d.showCancel])).toEqual([['确定删除吗？', true]])
    expect(app.nav.navigations).toEqual([])
    expect(await app.server.db.selectFrom('user_addresses').selectAll().execute()).toHaveLength(1)
  })
})
