import type { AddressRecord, ParamsOf } from '@velmora/contract'
import type { CheckRule } from '../../utils/HttpRequest'
import type { PageThis } from '../../runtime'
import { DEFAULT_REGION_INDEXES } from './region'

/** the state both address forms hold */
export function addressFormState() {
  return {
    id: 0,
    realname: '',
    phone: '',
    province: '',
    city: '',
    area: '',
    address: '',
    detail: '',
    tag: '',
    location: '',
    /** 1 default address; '' on the edit form until the record is read */
    is_main: 0 as number | '',
    city_area: '',
    cityPickerValueDefault: [...DEFAULT_REGION_INDEXES] as number[],
    showPicker: false,
  }
}

export type AddressFormState = ReturnType<typeof addressFormState>

/** the checks of "保存", in the order they are tried */
export const ADDRESS_RULES: CheckRule[] = [
  { name: 'province', check_type: 'required', check_rule: '', error_msg: '请输入收货地址' },
  { name: 'city', check_type: 'required', check_rule: '', error_msg: '请输入收货地址' },
  { name: 'area', check_type: 'required', check_rule: '', error_msg: '请输入收货地址' },
  { name: 'address', check_type: 'required', check_rule: '', error_msg: '请输入详细地址' },
  { name: 'detail', check_type: 'required', check_rule: '', error_msg: '请输入门牌号' },
  { name: 'phone', check_type: 'telephone', check_rule: '', error_msg: '请输入正确的手机号码' },
  { name: 'realname', check_type: 'required', check_rule: '', error_msg: '请输入联系人' },
]

/** what the picker confirms: the three names joined by "-" and their indexes */
export interface RegionChoice {
  label: string
  value: number[]
}

type FormThis = PageThis<AddressFormState, unknown>

/** the actions both forms share; `withId` puts the record's id first (the edit form) */
export function addressFormActions(withId: boolean) {
  return {
    showPickerView(this: FormThis) {
      this.state.showPicker = true
    },

    pickerCancel(this: FormThis) {
      this.state.showPicker = false
    },

    handlePickerConfirm(this: FormThis, choice: RegionChoice) {
      const [province = '', city = '', area = ''] = choice.label.split('-')
      this.state.province = province
      this.state.city = city
      this.state.area = area
      this.state.city_area = province + city + area
      this.state.tag = JSON.stringify(choice.value)
      this.state.cityPickerValueDefault = [...choice.value]
      this.state.showPicker = false
    },

    handleSwitchMain(this: FormThis) {
      this.state.is_main = Number(this.state.is_main) === 1 ? 0 : 1
    },

    /** the back request closes an open picker and is kept; otherwise the page goes back */
    onBackPress(this: FormThis): boolean {
      if (this.state.showPicker) {
        this.state.showPicker = false
        return true
      }
      return false
    },

    onUnload(this: FormThis) {
      this.state.showPicker = false
    },

    formSubmit(this: FormThis) {
      const s = this.state
      const request: ParamsOf<'UserAddress/modify'> = {
        ...(withId ? { id: s.id } : {}),
        province: s.province,
        city: s.city,
        area: s.area,
        realname: s.realname.trim(),
        phone: s.phone.trim(),
        address: s.address.trim(),
        location: '',
        detail: s.detail.trim(),
        tag: s.tag,
        is_main: Number(s.is_main) === 1 ? 1 : 0,
      }
      if (!this.HttpRequest.check(request, ADDRESS_RULES)) return
      this.HttpRequest.post(
        'UserAddress/modify',
        request,
        async () => {
          await this.ui.dialog({ title: '提示', content: '保存成功', showCancel: false })
          this.nav.back(1)
        },
        'json',
        { loading: true, toast: false },
      )
    },
  }
}

export type { AddressRecord }
