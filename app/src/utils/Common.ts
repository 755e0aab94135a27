import type { Nav } from '../runtime'
import type { Store, Ui } from '../platform/types'
import { TOKEN, TOKEN_EXPIRE } from './storeKeys'

export const LOGIN_PAGE = '/pages/auth/login/login'

/** The login-state helper on every page. */
export interface Common {
  /** yes while the session is valid; with a flag, a "no" also leads the user to the login screen */
  isLogin(flag?: number): boolean
  /** the current time in whole seconds since the epoch */
  now(): number
}

export function createCommon(deps: { store: Store; ui: Ui; nav: () => Nav; clock?: () => number }): Common {
  const clock = deps.clock ?? Date.now
  const common: Common = {
    now: () => Math.floor(clock() / 1000),
    isLogin(flag) {
      const token = deps.store.get(TOKEN)
      const expire = deps.store.get(TOKEN_EXPIRE)
      // a session is a non-empty token with an expiry that the clock has not passed
      const valid =
        typeof token === 'string' &&
        token !== '' &&
        expire !== null &&
        expire !== '' &&
        common.now() <= Number(expire)
      if (!valid && flag) {
        deps.ui.toast('请先登录', { icon: 'none' })
        deps.nav().open(`${LOGIN_PAGE}?flag=1`)
      }
      return valid
    },
  }
  return common
}
