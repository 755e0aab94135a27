import { md5 } from 'js-md5'
import type { Ui } from '../platform/types'
import type { Nav } from '../runtime'
import { postStep, type StepPage } from './codeRequest'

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

/**
 * The last step of a form that sets a password: the rule's toast for a password that may not be
 * one; otherwise the fields go with the password as its digest, and the screen goes back `depth`
 * pages after the server's message.
 */
export function submitNewPassword(
  page: StepPage & { ui: Ui; nav: Nav },
  path: string,
  fields: Record<string, string | number> & { password: string },
  depth: number,
): void {
  if (!checkNewPassword(page.ui, fields.password)) return
  postStep(page, path, { ...fields, password: passwordDigest(fields.password) }, () => page.nav.back(depth))
}
