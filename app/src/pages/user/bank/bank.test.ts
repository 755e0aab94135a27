/*
 * Follows the bank card page through adding, editing and refused input, with a test server storing
 * the card. The page keeps the masked card and the form fields apart, so the tests check both: the
 * card after a fresh opening, the fields while the form is shown. Saved data is checked by opening
 * the page again, which reads it back from the server.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../../test/createTestApp'
import { BANK_CARD, bankCard } from '../../../test/fixtures'
import bank from './bank'

let app: TestApp

// The saved message is confirmed automatically, which lets the page go back without a step in each
// test.
beforeEach(async () => {
  app = await createTestApp({ dialogAnswer: () => true })
})
afterEach(async () => {
  await app.close()
})

const sent = (path: string) => app.platform.requests.filter((r) => r.url === app.appHostUrl(path))

describe('the bank card screen', () => {
  it('without a card shows the empty state; "添加银行卡" saves a new card, shown masked afterwards', async () => {
    await app.login()
    const page = await app.open(bank)
    expect(page.state).toMatchObject({ card: null, has_bank: false })

    page.handleAdd()
    expect(page.state).toMatchObject({ has_bank: true, id: 0, bank_number: '' })
    // The number is typed with spaces, and the request below must carry it without them.
    Object.assign(page.state, BANK_CARD, { bank_number: '6222 0210 0112 3456 789' })
    page.formSubmit()
    await app.idle()
    // The id 0 marks a new card; recorded fields are text, hence '0'.
    expect(sent('UserBank/modify')[0]!.fields).toEqual(
      expect.objectContaining({ ...BANK_CARD, id: '0', bank_number: '6222021001123456789' }),
    )
    expect(app.platform.dialogs.map((d) => [d.content, d.showCancel])).toEqual([['保存成功', false]])
    expect(app.nav.navigations).toEqual([{ kind: 'back', n: 1 }])

    const again = await app.open(bank)
    expect(again.state.card).toMatchObject({ bank_name: BANK_CARD.bank_name, bank_realname: '张三' })
    // The first ten digits must not appear, while the last four stay readable.
    expect(again.state.card!.bank_number).not.toContain('6222021001')
    expect(again.state.card!.bank_number.endsWith('6789')).toBe(true)
    expect(again.state.has_bank).toBe(false)
  })

  it('"修改银行卡" fills the form with the full card and saves the edit under the card\'s id', async () => {
    await app.login()
    const id = await bankCard(app)
    const page = await app.open(bank)
    page.handleEdit()
    await app.idle()
    // Opening the page already asked for the masked card, so the edit request is the last one in
    // the list.
    expect(sent('UserBank/index').at(-1)!.fields).toMatchObject({ edit: '1' })
    expect(page.state).toMatchObject({ ...BANK_CARD, id, has_bank: true })

    page.state.bank_batch = '上海陆家嘴支行'
    page.formSubmit()
    await app.idle()
    expect(sent('UserBank/modify')[0]!.fields).toMatchObject({ id: String(id), bank_batch: '上海陆家嘴支行' })
    const shown = await app.open(bank)
    expect(shown.state.card).toMatchObject({ id, bank_batch: '上海陆家嘴支行' })
  })

  it.each([
    ['bank_realname', '请输入持卡人姓名'],
    ['bank_number', '请输入银行卡号'],
    ['bank_name', '请输入银行名称'],
    ['bank_phone', '请输入手机号码'],
    ['bank_batch', '请输入银行支行'],
  ] as const)('without %s says "%s" and sends nothing', async (field, msg) => {
    await app.login()
    const page = await app.open(bank)
    page.handleAdd()
    // One field is overwritten with blanks, which trimming turns into an empty value; the others
    // stay valid, so exactly one message appears.
    Object.assign(page.state, BANK_CARD, { [field]: '  ' })
    page.formSubmit()
    await app.idle()
    expect(app.platform.toastTexts()).toEqual([msg])
    expect(sent('UserBank/modify')).toEqual([])
  })

  it('a number the server refuses keeps the form as typed, with no dialog', async () => {
    await app.login()
    const page = await app.open(bank)
    page.handleAdd()
    // This differs from the number accepted above only in its last digit, 8 instead of 9, and the
    // client sends it because it checks only for presence.
    Object.assign(page.state, BANK_CARD, { bank_number: '6222021001123456788' })
    page.formSubmit()
    await app.idle()
    expect(app.platform.toastTexts()).toHaveLength(1)
    expect(app.platform.dialogs).toEqual([])
    expect(page.state).toMatchObject({ has_bank: true, bank_number: '6222021001123456788' })
  })
})
