/*
 * Saves and reads bank cards through the API, and checks that each account keeps a single card
 * that is masked outside the edit form. Tests make their own users on a shared server, so a saved
 * card never carries over into another test. The log test starts a second server, because the
 * level and the stream of the log are given when a server is created.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../../test/harness.ts'
import { CARD, cardForm as form } from './walletTestKit.ts'

let t: TestServer
beforeAll(async () => {
  t = await createTestServer()
})
afterAll(() => t.close())

describe('UserBank', () => {
  // No card is a success with id 0, not an error; other tests use that id to show that nothing was
  // saved.
  it('shows an account without a card as id 0 and empty texts', async () => {
    const { token } = await t.makeUser()
    expect(await t.post('UserBank/index', {}, { token })).toMatchObject({
      error: 1,
      data: { id: 0, bank_name: '', bank_number: '' },
    })
  })

  it('saves the one card, shows it masked, and in full only to the edit form', async () => {
    const { token } = await t.makeUser()
    // Typed in groups with spaces; the edit form below gives it back as `CARD`, without them.
    const saved = await t.post('UserBank/modify', form({ bank_number: '6222 0212 3456 7890 128' }), { token })
    expect(saved).toMatchObject({ error: 1 })
    const id = saved.data.id
    expect(await t.post('UserBank/index', {}, { token })).toMatchObject({
      data: {
        id,
        bank_realname: '张三',
        bank_name: '工商银行',
        bank_number: '**** **** **** 0128',
        bank_phone: '13812345678',
        bank_batch: '上海南京东路支行',
      },
    })
    expect((await t.post('UserBank/index', { edit: 1 }, { token })).data.bank_number).toBe(CARD)

    // an edit keeps the one card; a second "new" card replaces it too
    await t.post('UserBank/modify', form({ id, bank_name: '建设银行' }), { token })
    // Id 0 asks for a new card, but the insert conflicts on the user and updates the existing row,
    // so the id stays the same.
    await t.post('UserBank/modify', form({ id: 0, bank_name: '农业银行', bank_number: '4111111111111111' }), {
      token,
    })
    const after = await t.post('UserBank/index', { edit: 1 }, { token })
    expect(after.data).toMatchObject({ id, bank_name: '农业银行', bank_number: '4111111111111111' })
  })

  // One field is spoiled per case. The first number has 19 digits but fails the Luhn check; the
  // next two have 15 and 20 digits, just outside the allowed 16 to 19. A branch of a single space
  // counts as empty.
  it.each([
    [{ bank_number: '6222021234567890123' }, '银行卡号不正确，请核对'],
    [{ bank_number: '622202123456789' }, '银行卡号应为16至19位数字'],
    [{ bank_number: '62220212345678901284' }, '银行卡号应为16至19位数字'],
    [{ bank_number: '6222abcd34567890128' }, '银行卡号应为16至19位数字'],
    [{ bank_phone: '12345678901' }, '手机号码格式不正确'],
    [{ bank_realname: '' }, '请填写持卡人姓名'],
    [{ bank_batch: ' ' }, '请填写银行支行'],
  ])('refuses %j', async (fields, msg) => {
    const { token } = await t.makeUser()
    expect(await t.post('UserBank/modify', form(fields), { token })).toMatchObject({ error: 0, msg })
    // The user is new, so id 0 shows that the refused form left no row behind.
    expect((await t.post('UserBank/index', {}, { token })).data.id).toBe(0)
  })

  it("refuses an edit of another account's card and leaves it as it was", async () => {
    const owner = await t.makeUser()
    const other = await t.makeUser()
    const { data } = await t.post('UserBank/modify', form(), { token: owner.token })
    // The other account has no card of its own, so the id it names cannot match one.
    const res = await t.post('UserBank/modify', form({ id: data.id, bank_name: '别人的银行' }), {
      token: other.token,
    })
    expect(res).toMatchObject({ error: 0, msg: '银行卡不存在' })
    expect((await t.post('UserBank/index', {}, { token: owner.token })).data.bank_name).toBe('工商银行')
    // The refused edit must not have turned into a new card for the other account either.
    expect((await t.post('UserBank/index', { edit: 1 }, { token: other.token })).data.id).toBe(0)
  })
})

describe('the card number in the log', () => {
  it('never appears, whatever the server logs at its most talkative', async () => {
    const logged: string[] = []
    // Trace is the lowest level, so everything the server logs reaches the array.
    const loud = await createTestServer(
      { LOG_LEVEL: 'trace' },
      { logStream: { write: (l) => logged.push(l) } },
    )
    try {
      const { token } = await loud.makeUser()
      const saved = await loud.post('UserBank/modify', form(), { token })
      // The changed last digit breaks the Luhn check, so the path that refuses a number is logged
      // as well.
      await loud.post('UserBank/modify', form({ id: saved.data.id, bank_number: `${CARD.slice(0, -1)}0` }), {
        token,
      })
      await loud.post('UserBank/index', { edit: 1 }, { token })
      // The reply does not matter here; the call is made for the lines it logs.
      await loud.post('Withdraw/doAdd', { money: '100', bank_id: saved.data.id }, { token })
      // a query that carries the number is logged censored too
      await loud.app.inject({ method: 'GET', url: `/api/UserBank/index?bank_number=${CARD}` })
      // Guards the checks below: an empty log would pass them without proving anything.
      expect(logged.length).toBeGreaterThan(5)
      const log = logged.join('')
      expect(log).toContain('UserBank/modify')
      expect(log).not.toContain(CARD)
      // The first twelve digits also catch a shortened number and the altered one above, which a
      // search for the whole `CARD` would miss.
      expect(log).not.toContain(CARD.slice(0, 12))
    } finally {
      // The extra server is not covered by `afterAll`, so it is closed here even when a check
      // fails.
      await loud.close()
    }
  })
})
