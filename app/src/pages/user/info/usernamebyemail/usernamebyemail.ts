/*
 * Sends the e-mail address and the digest of the login password in place of an SMS code, as step
 * 2.5 of the number change. The key in the reply opens the new number screen.
 */
import { definePage } from '../../../../runtime'
import { postStep } from '../../../../utils/codeRequest'
import { passwordDigest } from '../../../../utils/password'
import { USER } from '../../../../utils/storeKeys'

/** A number change proved by the bound e-mail address and the login password instead of a code. */
export default definePage({
  state: () => ({
    email: '',
    password: '',
    email_crypt: '',
  }),

  onLoad() {
    const user = this.store.get<{ email_crypt?: string } | null>(USER)
    this.state.email_crypt = String(user?.email_crypt ?? '')
  },

  handleClear(field: 'email' | 'password') {
    this.state[field] = ''
  },

  formSubmit() {
    const s = this.state
    postStep(
      this,
      'User/modifyUsername',
      { email: s.email, password: passwordDigest(s.password), step: 2.5 },
      (res) => {
        const key = encodeURIComponent(res.data && 'modify_key' in res.data ? res.data.modify_key : '')
        // byemail=1 tells the new number screen to go back three pages at the end, past this
        // screen as well.
        this.nav.open('/pages/user/info/newusername/newusername?byemail=1&modify_key=' + key)
      },
    )
  },
})
