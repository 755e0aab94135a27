import { REPAIR_WAY, SITE_KEYS } from '@velmora/contract'
import { letterState } from '../../../components/commitmentLetter/commitmentLetter'
import { emptyPhotoSet, loadExamplePhotos, photoSetText } from '../../../components/photoSlots/photoSlots'
import { definePage } from '../../../runtime'
import { REPAIR_LIST_PAGE } from '../../../utils/repair'
import { NO_BRAND, requestFormActions, submitRequestForm } from '../../../utils/requestForm'
import { REPAIR_BRAND_ID, REPAIR_BRAND_NAME } from '../../../utils/storeKeys'

export const REPAIR_BRAND_PAGE = '/pages/repair/brand/brand'

export interface FaultChoice {
  title: string
  choose: boolean
}

/** the published fault titles, split at every ",", each unchosen, in the order of the text */
export function faultChoices(text: unknown): FaultChoice[] {
  if (typeof text !== 'string' || text.trim() === '') return []
  return text
    .split(',')
    .map((t) => t.trim())
    .filter((t) => t !== '')
    .map((title) => ({ title, choose: false }))
}

/**
 * "我要维修保养": a repair (with its faults) or a servicing, in a shop or by mail, with the watch's
 * photos. The values stay after a submission: the form is beneath the records it opens.
 */
export default definePage({
  state: () => ({
    type: 1,
    range_type: ['我要维修', '我要保养'],
    object_type: [1, 2],
    type_index: 0,
    way: REPAIR_WAY.shop as number,
    range_way: ['到店维保', '寄送维保'],
    object_way: [REPAIR_WAY.shop, REPAIR_WAY.mail] as number[],
    way_index: 0,
    shops: [] as { id: number; name: string }[],
    range_shops: [] as string[],
    shop_index: 0,
    shop_id: 0,
    brand_id: 0 as number | string,
    brand_name: NO_BRAND,
    mode: '',
    realname: '',
    phone: '',
    repair_program: [] as FaultChoice[],
    /** the chosen faults' titles in the order they were chosen */
    questions: [] as string[],
    repair_tip: '',
    repair_tel: '',
    images: emptyPhotoSet(),
    image_num: 0,
    exam_images: [] as string[],
    remark: '',
    ...letterState(),
    submitting: false,
  }),

  ...requestFormActions('repairPhone'),

  onLoad() {
    const s = this.state
    this.HttpRequest.post(
      'Index/shop',
      {},
      (res) => {
        const shops = Array.isArray(res.data?.shops) ? res.data.shops : []
        s.shops = shops.map((shop) => ({ id: shop.id, name: shop.name }))
        s.range_shops = s.shops.map((shop) => shop.name)
        s.shop_index = 0
        s.shop_id = s.shops[0]?.id ?? 0
      },
      'json',
      { loading: false, toast: false, load: true },
    )
    const keys = [SITE_KEYS.repairContact, SITE_KEYS.servicingPicture, SITE_KEYS.faultChoices]
    this.HttpRequest.post(
      'Index/siteinfo',
      { skey: keys.join(',') },
      (res) => {
        s.repair_tel = res.data?.[SITE_KEYS.repairContact] ?? ''
        s.repair_tip = res.data?.[SITE_KEYS.servicingPicture] ?? ''
        s.repair_program = faultChoices(res.data?.[SITE_KEYS.faultChoices])
      },
      'json',
      { loading: false, toast: false, load: true },
    )
    loadExamplePhotos(this)
  },

  onShow() {
    this.takeBrand(REPAIR_BRAND_ID, REPAIR_BRAND_NAME)
  },

  /** the bar's menu button: the user's repair records */
  onNavBarButton() {
    this.nav.open(REPAIR_LIST_PAGE)
  },

  handleType(index: number) {
    const type = this.state.object_type[index]
    if (type === undefined) return
    this.state.type_index = index
    this.state.type = type
  },

  handleWay(index: number) {
    const way = this.state.object_way[index]
    if (way === undefined) return
    this.state.way_index = index
    this.state.way = way
  },

  handleShop(index: number) {
    const shop = this.state.shops[index]
    if (!shop) return
    this.state.shop_index = index
    this.state.shop_id = shop.id
  },

  handleBrand() {
    this.nav.open(REPAIR_BRAND_PAGE)
  },

  /** a fault chip: chosen ones leave the list, others join its end */
  handleFault(index: number) {
    const s = this.state
    const fault = s.repair_program[index]
    if (!fault) return
    if (fault.choose) {
      fault.choose = false
      s.questions = s.questions.filter((t) => t !== fault.title)
    } else {
      fault.choose = true
      s.questions = [...s.questions, fault.title]
    }
  },

  /** "点击提交" */
  formSubmit() {
    const s = this.state
    submitRequestForm(this, (complete) =>
      this.HttpRequest.post(
        'Repair/store',
        {
          remark: s.remark,
          images: photoSetText(s.images),
          mode: s.mode,
          realname: s.realname,
          phone: s.phone,
          brand_id: s.brand_id,
          // sent whatever the way; the server reads it only for a repair in a shop
          shop_id: s.shop_id,
          type: s.type,
          way: s.way,
          questions: s.questions.join(','),
        },
        () => this.nav.open(REPAIR_LIST_PAGE),
        'json',
        { loading: true, toast: false, complete },
      ),
    )
  },
})
