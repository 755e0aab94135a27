import { type BankCard, isMainlandMobile } from '@velmora/contract'
import type { Db } from '../../db/index.ts'
import { refuse } from '../../shared/errors.ts'
import * as repo from './bank.repository.ts'

/** Card numbers run from 12 to 19 digits; the last is the Luhn check digit. */
const CARD_DIGITS = /^\d{12,19}$/

/** The Luhn check of a number of digits: every second digit from the right doubled, the sum a multiple of 10. */
export function luhnValid(digits: string): boolean {
  if (!/^\d+$/.test(digits)) return false
  let sum = 0
  for (let i = 0; i < digits.length; i++) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48
    if (i % 2 === 1) {
      d *= 2
      if (d > 9) d -= 9
    }
    sum += d
  }
  return sum % 10 === 0
}

/** "6222021234567890123" → "**** **** **** 0123": only the last four digits show. */
export function maskCardNumber(number: string): string {
  return number.length <= 4 ? '****' : `**** **** **** ${number.slice(-4)}`
}

/** The card number as typed, read into its digits: spaces and dashes between groups are dropped. */
export function cardDigits(typed: string): string {
  return typed.replace(/[\s-]/g, '')
}

const NO_CARD: BankCard = {
  id: 0,
  bank_name: '',
  bank_realname: '',
  bank_number: '',
  bank_phone: '',
  bank_batch: '',
}

/** The account's card; its number masked unless `full` (the owner's own edit form). */
export async function bankCard(db: Db, userId: number, full: boolean): Promise<BankCard> {
  const card = await repo.findBank(db, userId)
  if (!card) return NO_CARD
  return {
    id: Number(card.id),
    bank_name: card.bank_name,
    bank_realname: card.realname,
    bank_number: full ? card.number : maskCardNumber(card.number),
    bank_phone: card.phone,
    bank_batch: card.branch,
  }
}

export interface BankForm {
  /** 0 a new card, else the card's id */
  id: number
  realname: string
  number: string
  bank_name: string
  phone: string
  branch: string
}

/**
 * Saves the account's one card. An edit names the account's own card; a new card while the
 * account has one replaces it, so there is never a second.
 */
export async function saveBankCard(db: Db, userId: number, form: BankForm, now: number): Promise<number> {
  const number = cardDigits(form.number)
  if (!CARD_DIGITS.test(number)) refuse('银行卡号应为12至19位数字')
  if (!luhnValid(number)) refuse('银行卡号有误，请核对后重新输入')
  if (!isMainlandMobile(form.phone)) refuse('手机号码格式不正确')
  if (form.id !== 0) {
    const own = await repo.findBank(db, userId)
    if (!own || Number(own.id) !== form.id) refuse('银行卡不存在')
  }
  return repo.upsertBank(
    db,
    userId,
    { realname: form.realname, bank_name: form.bank_name, number, phone: form.phone, branch: form.branch },
    now,
  )
}
