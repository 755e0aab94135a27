import { type BankCard, checkPayeeAccount, isMainlandMobile, maskPayeeAccount } from '@velmora/contract'
import type { Db } from '../../db/index.ts'
import { refuse } from '../../shared/errors.ts'
import * as repo from './bank.repository.ts'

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
    bank_number: full ? card.number : maskPayeeAccount(card.number),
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
  // the one rule of a card number: 16 to 19 digits (spaces and dashes between groups dropped) passing the Luhn check
  const checked = checkPayeeAccount('bank', form.number)
  if ('refusal' in checked) refuse(checked.refusal)
  const number = checked.account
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
