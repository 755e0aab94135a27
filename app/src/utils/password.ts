import { md5 } from 'js-md5'
import type { Ui } from '../platform/types'

/** a new password: 6 to 20 letters or digits */
export const NEW_PASSWORD = /^[A-Za-z0-9]{6,20}$/
export const NEW_PASSWORD_MESSAGE = '请输入6-20位字母或数字密码'

/** what leaves the client for a password: its MD5 digest, 32 lower-case hex digits */
export function passwordDigest(typed: string): string {
  return md5(typed).toLowerCase()
}

/** yes when the typed text may become the account's password; otherwise the rule's toast */
export function checkNewPassword(ui: Ui, typed: string): boolean {
  if (NEW_PASSWORD.test(typed)) return true
  ui.toast(NEW_PASSWORD_MESSAGE, { icon: 'none' })
  return false
}
