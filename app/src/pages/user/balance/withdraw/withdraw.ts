import type { BankCard } from '@velmora/contract'
import { definePage } from '../../../../runtime'
import { check } from '../../../../utils/check'

export const BANK_PAGE = '/pages/user/bank/bank'
export const WITHDRAW_DONE_MSG = '申请成功，审核通过后产生流水记录'

/**
 * "申请提现": an amount to the account's bank card. The client checks only that both are there;
 * the minimum, the daily allowance and the balance are the server's to decide.
 */
export default definePage({
  state: () => ({
    bank: {} as Partial<BankCard>,
    money: '',
  }),

  /** also when coming back from the bank card screen: the card line shows the card as saved */
  onShow() {
    this.loadData()
  },

  loadData() {
    this.HttpRequest.post(
      'UserBank/index',
      {},
      (res) => {
        this.state.bank = res.data ?? {}
      },
      'json',
      { loading: false, toast: false, load: true },
    )
  },

  /** the card line, with a card or without */
  handleBank() {
    this.nav.open(BANK_PAGE)
  },

  formSubmit() {
    const s = this.state
    const fields = { money: s.money.trim(), bank_id: s.bank.id ?? '' }
    const ok = check(this.ui, fields, [
      { name: 'money', check_type: 'required', check_rule: '', error_msg: '请输入提现金额' },
      { name: 'bank_id', check_type: 'required', check_rule: '', error_msg: '请添加银行信息' },
    ])
    if (!ok) return
    this.HttpRequest.post(
      'Withdraw/doAdd',
      fields,
      () => {
        void this.ui
          .dialog({ title: '', content: WITHDRAW_DONE_MSG, showCancel: false })
          .then(() => this.nav.back(1))
      },
      'json',
      { loading: true, toast: false },
    )
  },
})
