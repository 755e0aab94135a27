import type { UserRecord, UserType } from '@velmora/contract'
import type { User } from '../../db/schema.ts'
import { fenToYuan } from '../../shared/money.ts'

const TYPE_TEXT: Record<number, string> = { 1: '普通用户', 2: '合伙人', 3: '商家' }

/** 13800138000 → 138****8000; anything that is not a full mobile number keeps only its ends. */
export function maskPhone(phone: string): string {
  if (/^\d{11}$/.test(phone)) return `${phone.slice(0, 3)}****${phone.slice(7)}`
  if (phone.length <= 4) return '****'
  return `${phone.slice(0, 2)}****${phone.slice(-2)}`
}

/** zhangsan@example.com → zh****@example.com */
export function maskEmail(email: string | null): string {
  if (!email) return ''
  const at = email.lastIndexOf('@')
  if (at < 1) return '****'
  const local = email.slice(0, at)
  return `${local.slice(0, local.length > 2 ? 2 : 1)}****${email.slice(at)}`
}

/** The account as the screens read it: masked copies beside the plain fields, money as yuan text. */
export function userRecord(user: User): UserRecord {
  const type = (TYPE_TEXT[user.type] ? user.type : 1) as UserType
  return {
    id: Number(user.id),
    username: user.username,
    username_crypt: maskPhone(user.username),
    email: user.email ?? '',
    email_crypt: maskEmail(user.email),
    type,
    type_text: TYPE_TEXT[type]!,
    nickname: user.nickname,
    avatar: user.avatar,
    gender: Number(user.gender),
    invite_code: user.invite_code,
    wallet: fenToYuan(Number(user.wallet_fen ?? 0)),
  }
}
