import type { TestServer } from '../../test/harness.ts'

/** a card number whose last digit is its Luhn check digit */
export const CARD = '6222021234567890128'

/** The bank card form of the account's screen, with the fields a test changes. */
export function cardForm(fields: Record<string, string | number> = {}) {
  return {
    id: 0,
    bank_realname: '张三',
    bank_number: CARD,
    bank_name: '工商银行',
    bank_phone: '13812345678',
    bank_batch: '上海南京东路支行',
    ...fields,
  }
}

/** Saves a card for the account; its id. */
export async function addCard(t: TestServer, token: string): Promise<number> {
  const res = await t.post('UserBank/modify', cardForm(), { token })
  if (res.error !== 1) throw new Error(`card refused: ${res.msg}`)
  return res.data.id
}

/** The account's movements, newest first, as the wallet lists them (every page). */
export async function walletLines(t: TestServer, token: string, type: 1 | 2 = 1) {
  const all = []
  for (let page = 1; ; page++) {
    const res = await t.post('User/balance', { page, type }, { token })
    if (res.error !== 1) throw new Error(`balance refused: ${res.msg}`)
    all.push(...res.data)
    if (res.data.length < 10) return all
  }
}
