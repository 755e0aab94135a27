import type { BankCard } from '@velmora/contract'
import { definePage } from '../../../runtime'
import { check } from '../../../utils/check'

export const BANK_SAVED_MSG = '保存成功'

type CardFields = Pick<BankCard, 'bank_phone' | 'bank_realname' | 'bank_name' | 'bank_batch' | 'bank_number'>

const emptyFields = (): CardFields => ({
  bank_phone: '',
  bank_realname: '',
  bank_name: '',
  bank_batch: '',
  bank_number: '',
})

/**
 * "我的银行卡": the account's one card, shown with its number masked; "修改银行卡" fetches the
 * owner's full record into the form, and "添加银行卡" opens the empty form. The form is the only
 * place the full number is shown, so a masked number is never typed over or sent back.
 */
export default definePage({
  state: () => ({
    ...emptyFields(),
    /** 0: no card yet */
    id: 0,
    /** the card as shown: its number masked */
    card: null as BankCard | null,
    /** the form is shown */
    has_bank: false,
  }),

  onLoad() {
    this.loadData()
  },

  loadData() {
    this.HttpRequest.post(
      'UserBank/index',
      {},
      (res) => {
        this.state.card = res.data?.bank_name ? res.data : null
      },
      'json',
      { loading: true, toast: false, load: true },
    )
  },

  /** "添加银行卡": the empty form of a new card */
  handleAdd() {
    Object.assign(this.state, emptyFields(), { id: 0, has_bank: true })
  },

  /** "修改银行卡": the owner's card, its number in full, in the form */
  handleEdit() {
    this.HttpRequest.post(
      'UserBank/index',
      { edit: 1 },
      (res) => {
        const card = res.data
        if (!card?.bank_name) return
        Object.assign(this.state, {
          bank_phone: card.bank_phone,
          bank_realname: card.bank_realname,
          bank_name: card.bank_name,
          bank_batch: card.bank_batch,
          bank_number: card.bank_number,
          id: card.id,
          has_bank: true,
        })
      },
      'json',
      { loading: true, toast: false },
    )
  },

  formSubmit() {
    const s = this.state
    const fields = {
      bank_realname: s.bank_realname.trim(),
      bank_number: s.bank_number.replace(/\s+/g, ''),
      bank_name: s.bank_name.trim(),
      bank_phone: s.bank_phone.trim(),
      bank_batch: s.bank_batch.trim(),
      id: s.id,
    }
    const required = (name: keyof typeof fields, error_msg: string) =>
      ({ name, check_type: 'required', check_rule: '', error_msg }) as const
    const ok = check(this.ui, fields, [
      required('bank_realname', '请输入持卡人姓名'),
      required('bank_number', '请输入银行卡号'),
      required('bank_name', '请输入银行名称'),
      required('bank_phone', '请输入手机号码'),
      required('bank_batch', '请输入银行支行'),
    ])
    if (!ok) return
    this.HttpRequest.post(
      'UserBank/modify',
      fields,
      () => {
        void this.ui.dialog({ content: BANK_SAVED_MSG, showCancel: false }).then(() => this.nav.back(1))
      },
      'json',
      { loading: true, toast: false },
    )
  },
})
