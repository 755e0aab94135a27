import { letterState } from '../../../components/commitmentLetter/commitmentLetter'
import { emptyPhotoSet, loadExamplePhotos, photoSetText } from '../../../components/photoSlots/photoSlots'
import { definePage } from '../../../runtime'
import { NO_BRAND, requestFormActions, submitRequestForm } from '../../../utils/requestForm'
import {
  GOODS_BRAND_ID,
  GOODS_BRAND_NAME,
  RECOVERY_BRAND_ID,
  RECOVERY_BRAND_NAME,
} from '../../../utils/storeKeys'

export const RECOVERY_LIST_PAGE = '/pages/recovery/recovery'
export const RECOVERY_BRAND_PAGE = '/pages/recovery/brand/brand'

/**
 * "回收申请", the root of the 回收 tab: a watch offered to the platform. As a tab root it lives as
 * long as the app: its fields, photos and the accepted letter stay after a submission and a visit
 * to other tabs.
 */
export default definePage({
  state: () => ({
    brand_id: 0 as number | string,
    brand_name: NO_BRAND,
    mode: '',
    range_news: ['99新', '95新', '9新', '85新'],
    object_news: [1, 2, 3, 4],
    new_index: 0,
    goods_new_id: 1,
    has_attach: 2,
    has_bz: 2,
    buy_price: '',
    hope_price: '',
    weixin: '',
    phone: '',
    realname: '',
    remark: '',
    images: emptyPhotoSet(),
    image_num: 0,
    exam_images: [] as string[],
    ...letterState(),
    /** a submission is between its confirmation and the server's answer */
    submitting: false,
  }),

  ...requestFormActions('recoveryPhone'),

  onLoad() {
    loadExamplePhotos(this)
  },

  onShow() {
    this.takeBrand(RECOVERY_BRAND_ID, RECOVERY_BRAND_NAME)
  },

  /** the tab item: the goods lists forget their brand filter */
  onTabTap() {
    this.store.set(GOODS_BRAND_ID, null)
    this.store.set(GOODS_BRAND_NAME, null)
  },

  /** the bar's menu button: the user's recovery records */
  onNavBarButton() {
    this.nav.open(RECOVERY_LIST_PAGE)
  },

  handleBrand() {
    this.nav.open(RECOVERY_BRAND_PAGE)
  },

  handleNewChange(index: number) {
    if (!Number.isInteger(index) || index < 0 || index >= this.state.object_news.length) return
    this.state.new_index = index
    this.state.goods_new_id = this.state.object_news[index]!
  },

  handleAttachChange() {
    this.state.has_attach = this.state.has_attach === 1 ? 2 : 1
  },

  handleBzChange() {
    this.state.has_bz = this.state.has_bz === 1 ? 2 : 1
  },

  /** "马上获得报价" */
  formSubmit() {
    const s = this.state
    submitRequestForm(this, (complete) =>
      this.HttpRequest.post(
        'Recovery/store',
        {
          remark: s.remark,
          images: photoSetText(s.images),
          mode: s.mode,
          realname: s.realname,
          phone: s.phone,
          brand_id: s.brand_id,
          weixin: s.weixin,
          buy_price: s.buy_price,
          hope_price: s.hope_price,
          has_attach: s.has_attach,
          has_bz: s.has_bz,
          goods_new_id: s.goods_new_id,
        },
        () => this.nav.open(RECOVERY_LIST_PAGE),
        'json',
        { loading: true, toast: false, complete },
      ),
    )
  },
})
