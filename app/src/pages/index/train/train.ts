import { SITE_KEYS } from '@velmora/contract'
import { definePage } from '../../../runtime'
import { sanitizeRichText } from '../../../utils/richText'

/** "鉴定师培训": the published training page and the button that calls the training's number. */
export default definePage({
  state: () => ({
    /** the training page's markup, already made safe to show */
    rich_content: '',
    join_phone: '',
  }),

  onLoad() {
    this.loadData()
    this.loadPhone()
  },

  loadData() {
    this.HttpRequest.post(
      'Index/site',
      { skey: SITE_KEYS.trainingPage },
      (body: string) => (this.state.rich_content = sanitizeRichText(String(body ?? ''))),
      'html',
      { loading: false, toast: false, load: true },
    )
  },

  loadPhone() {
    this.HttpRequest.post(
      'Index/siteinfo',
      { skey: SITE_KEYS.trainingPhone },
      (res) => (this.state.join_phone = res.data[SITE_KEYS.trainingPhone] ?? ''),
      'json',
      { loading: false, toast: false },
    )
  },

  handleCall() {
    if (this.state.join_phone) this.device.makePhoneCall(this.state.join_phone)
  },
})
