import type { ParamsOf } from '@velmora/contract'
import { md5 } from 'js-md5'
import type { Store, Ui } from '../platform/types'
import type { Nav } from '../runtime'
import { postStep, type StepPage } from './codeRequest'
import type { JsonPath } from './HttpRequest'
import { TOKEN } from './storeKeys'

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
export function submitNewPassword<P extends JsonPath>(
  page: StepPage & { ui: Ui; nav: Nav },
  path: P,
  fields: ParamsOf<P> & { password: string },
  depth: number,
): void {
  if (!checkNewPassword(page.ui, fields.password)) return
  postStep(page, path, { ...fields, password: passwordDigest(fields.password) }, () => page.nav.back(depth))
}

/** the login screen that hands control back to the screen below it */
export const LOGIN_AGAIN_URL = '/pages/auth/login/login?flag=1'

/**
 * The new password of the logged-in account: sent as its digest after the rule's check. The
 * server ends every session of the account on a change, so on success the stored token goes and
 * the login screen takes the place of the password screens (`closeBelow` more of them beneath this
 * one are closed first): once logged in again, the user is back on the screen that opened them.
 */
export function changePassword<P extends JsonPath>(
  page: StepPage & { ui: Ui; nav: Nav; store: Store },
  path: P,
  fields: ParamsOf<P> & { password: string },
  closeBelow: number,
): void {
  if (!checkNewPassword(page.ui, fields.password)) return
  postStep(page, path, { ...fields, password: passwordDigest(fields.password) }, () => {
    page.store.remove(TOKEN)
    if (closeBelow > 0) page.nav.back(closeBelow)
    page.nav.replace(LOGIN_AGAIN_URL)
  })
}

/** the button of a password change is usable from the sixth character on */
export const disabledFlag = (password: string) => (password.length >= 6 ? '' : 'disabled')
