import { isMainlandMobile } from './mobile.ts'

/**
 * The fields of a watch offered to the platform and of its shipment: the conditions, the photo
 * slots, the payee kinds and how an account of each kind is checked and masked, and the reasons a
 * settled price may fall below the estimate.
 */

/** the conditions a seller picks from, by code, in the picker's order */
export const RECOVERY_CONDITIONS = [
  { code: 1, label: '99新' },
  { code: 2, label: '95新' },
  { code: 3, label: '9新' },
  { code: 4, label: '85新' },
] as const

export type RecoveryConditionCode = (typeof RECOVERY_CONDITIONS)[number]['code']

export function conditionLabel(code: number): string | null {
  return RECOVERY_CONDITIONS.find((c) => c.code === code)?.label ?? null
}

/** the photo slots of a watch, "0" to "6" */
export const PHOTO_SLOTS = 7

/** a price the seller states (paid, hoped for) is whole yuan within these bounds */
export const OFFER_PRICE_MIN_YUAN = 1
export const OFFER_PRICE_MAX_YUAN = 50_000_000

/** the remark of an offer, at most this many characters */
export const OFFER_REMARK_MAX = 200

/** The kinds of payee account, by the label the shipping form offers. */
export const PAYEE_KINDS = [
  { kind: 'alipay', label: '支付宝付款' },
  { kind: 'wechat', label: '微信付款' },
  { kind: 'bank', label: '银行卡付款' },
] as const

export type PayeeKind = (typeof PAYEE_KINDS)[number]['kind']
export type PayeeKindLabel = (typeof PAYEE_KINDS)[number]['label']

export function payeeKindOf(label: string): PayeeKind | null {
  return PAYEE_KINDS.find((k) => k.label === label)?.kind ?? null
}

export function payeeLabelOf(kind: PayeeKind): PayeeKindLabel {
  return PAYEE_KINDS.find((k) => k.kind === kind)!.label
}

/** the Luhn check of a card number (digits only) */
export function passesLuhn(digits: string): boolean {
  if (!/^\d+$/.test(digits)) return false
  let sum = 0
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i])
    if (i % 2 === 1) {
      d *= 2
      if (d > 9) d -= 9
    }
    sum += d
  }
  return sum % 10 === 0
}

const EMAIL = /^[A-Za-z0-9._%+-]{1,64}@[A-Za-z0-9-]{1,63}(?:\.[A-Za-z0-9-]{1,63})*\.[A-Za-z]{2,24}$/
/** a WeChat account: 6 to 20 letters, digits, "_" or "-", starting with a letter; or a mobile number */
const WECHAT_ID = /^[A-Za-z][A-Za-z0-9_-]{5,19}$/

/**
 * The account as stored for its kind (spaces of a card number dropped), or the sentence that
 * refuses it: an Alipay account is a mobile number or an e-mail address, a WeChat account a WeChat
 * id or a mobile number, a bank card 16 to 19 digits that pass the Luhn check.
 */
export function checkPayeeAccount(
  kind: PayeeKind,
  account: string,
): { account: string } | { refusal: string } {
  const a = account.trim()
  if (a === '') return { refusal: '请填写收款账号' }
  switch (kind) {
    case 'alipay':
      return isMainlandMobile(a) || (a.length <= 100 && EMAIL.test(a))
        ? { account: a }
        : { refusal: '支付宝账号应为手机号或邮箱' }
    case 'wechat':
      return isMainlandMobile(a) || WECHAT_ID.test(a) ? { account: a } : { refusal: '微信账号格式不正确' }
    case 'bank': {
      const digits = a.replace(/[\s-]/g, '')
      if (!/^\d{16,19}$/.test(digits)) return { refusal: '银行卡号应为16至19位数字' }
      return passesLuhn(digits) ? { account: digits } : { refusal: '银行卡号不正确，请核对' }
    }
  }
}

/**
 * An account as others may see it: a mobile number 138****0001, an e-mail a***@example.com, a card
 * **** **** **** 1234 (the last four), any other text its first and last character.
 */
export function maskPayeeAccount(account: string): string {
  if (isMainlandMobile(account)) return `${account.slice(0, 3)}****${account.slice(-4)}`
  const at = account.indexOf('@')
  if (at > 0) return `${account[0]}***${account.slice(at)}`
  if (/^\d{12,}$/.test(account)) return `**** **** **** ${account.slice(-4)}`
  const chars = [...account]
  return chars.length <= 2 ? '**' : `${chars[0]}****${chars[chars.length - 1]}`
}

/** The reasons a settled price may fall below the estimate, with their words. */
export const DEDUCTION_REASONS = {
  polishing: '表壳抛光',
  replacedPart: '更换过配件',
  missingLink: '缺少表节',
  movementService: '机芯需保养',
  papersMissing: '缺少证书或保卡',
  other: '其他',
} as const

export type DeductionReason = keyof typeof DEDUCTION_REASONS

export function isDeductionReason(value: string): value is DeductionReason {
  return Object.hasOwn(DEDUCTION_REASONS, value)
}

/** the text of an "other" deduction, at most this many characters */
export const DEDUCTION_NOTE_MAX = 100
/** inspection photos of one deduction, at most */
export const DEDUCTION_PHOTOS_MAX = 6
