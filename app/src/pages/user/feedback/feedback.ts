import { FEEDBACK_PICTURES_MAX } from '@velmora/contract'
import { definePage } from '../../../runtime'
import { addPhoto, confirmRemovePhoto, photoField } from '../../../utils/photoRow'

/**
 * "意见反馈": the user's contact, a text and up to three pictures for the platform. It is sent once:
 * a tap while it is on its way, or after it went through, sends nothing more. A refusal keeps the
 * form as it was typed; success says so and goes back.
 */
export default definePage({
  state: () => ({
    contact: '',
    content: '',
    images: [] as string[],
    /** on its way to the server */
    submitting: false,
    /** the server has it: nothing more is sent from this form */
    submitted: false,
  }),

  /** the camera tile */
  handleAddPhoto(): Promise<void> {
    return addPhoto(this, this.state.images, FEEDBACK_PICTURES_MAX)
  },

  /** a tap on a picture shows the pictures at full size */
  handlePreview(index: number) {
    const urls = this.state.images
    if (index >= 0 && index < urls.length) this.media.previewImage([...urls], index)
  },

  /** the corner button of a picture asks before it is taken out */
  handleRemovePhoto(index: number): Promise<boolean> {
    return confirmRemovePhoto(this, this.state.images, index)
  },

  /** "提交反馈意见/建议" */
  formSubmit() {
    const s = this.state
    if (s.submitting || s.submitted) return
    const values = { content: s.content, contact: s.contact, images: photoField(s.images) }
    const ok = this.HttpRequest.check(values, [
      { name: 'contact', check_type: 'required', check_rule: '', error_msg: '请输入联系方式' },
      { name: 'content', check_type: 'required', check_rule: '', error_msg: '请输入评价内容' },
    ])
    if (!ok) return
    s.submitting = true
    this.HttpRequest.post(
      'User/feedback',
      values,
      async () => {
        s.submitted = true
        await this.ui.dialog({ title: '提示', content: '提交成功', showCancel: false })
        this.nav.back(1)
      },
      'json',
      { loading: true, toast: false, complete: () => (s.submitting = false) },
    )
  },
})
