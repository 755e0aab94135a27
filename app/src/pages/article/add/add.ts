import {
  ARTICLE_PICTURES_MAX,
  ARTICLE_TEXT_MAX,
  ARTICLE_TITLE_MAX,
  type ArticleCategory,
} from '@velmora/contract'
import { definePage } from '../../../runtime'
import { addPhoto, confirmRemovePhoto, photoField } from '../../../utils/photoRow'

export const TITLE_MAX = ARTICLE_TITLE_MAX
export const TEXT_MAX = ARTICLE_TEXT_MAX
export const PICTURES_MAX = ARTICLE_PICTURES_MAX

export const LEAVE_QUESTION = '您即将离开本业，未提交的内容将会丢失，是否继续'

/**
 * "发帖子": a title, a category, the text and up to nine pictures, sent with "点击发表" in the
 * bar. A post is sent once: taps while it is on its way, or after it went through, send nothing.
 * Leaving with a title typed and nothing posted asks first.
 */
export default definePage({
  state: () => ({
    name: '',
    content: '',
    images: [] as string[],
    submit_success: false,
    range_category: [] as string[],
    range_category_obj: [] as ArticleCategory[],
    range_category_index: 0,
    /** the post is on its way */
    submitting: false,
    /** the server took the post: nothing more is sent from this form */
    posted: false,
  }),

  onLoad() {
    this.getCategory()
  },

  /** "点击发表" */
  onNavBarButton() {
    this.feedback()
  },

  onBackPress(): boolean {
    const s = this.state
    if (s.submit_success || s.name === '') return false
    void this.ui.dialog({ title: '提示', content: LEAVE_QUESTION, showCancel: true }).then((leave) => {
      if (leave) this.nav.back(1)
    })
    return true
  },

  getCategory() {
    this.HttpRequest.post(
      'Article/category',
      {},
      (res) => {
        const list = Array.isArray(res.data?.category) ? res.data.category : []
        this.state.range_category_obj = list
        this.state.range_category = list.map((c) => c.name)
        this.state.range_category_index = 0
      },
      'json',
      { loading: true, toast: false, load: true },
    )
  },

  handleChangeCategory(index: number) {
    if (index >= 0 && index < this.state.range_category_obj.length) this.state.range_category_index = index
  },

  /** the camera tile: one picture chosen and uploaded, while fewer than nine are held */
  handleChooseImage(): Promise<void> {
    return addPhoto(this, this.state.images, PICTURES_MAX)
  },

  handlePreviewImage(index: number) {
    const urls = this.state.images
    if (index >= 0 && index < urls.length) this.media.previewImage([...urls], index)
  },

  /** "是否删除该图片" before the picture at `index` goes */
  handleDeleteImage(index: number): Promise<boolean> {
    return confirmRemovePhoto(this, this.state.images, index)
  },

  feedback() {
    const s = this.state
    if (s.submitting || s.posted) return
    const category = s.range_category_obj[s.range_category_index]
    const values = {
      content: s.content,
      name: s.name,
      article_category_id: category?.id ?? 0,
      images: photoField(s.images),
    }
    const ok = this.HttpRequest.check(values, [
      { name: 'name', check_type: 'required', check_rule: '', error_msg: '请输入标题' },
      { name: 'content', check_type: 'required', check_rule: '', error_msg: '请输入内容' },
      // the categories have not arrived: there is nothing to post under yet
      { name: 'article_category_id', check_type: 'required', check_rule: '', error_msg: '请选择分类' },
    ])
    if (!ok) return
    // a visitor logs in over the form and comes back to it as typed
    if (!this.Common.isLogin(1)) return
    s.submitting = true
    this.HttpRequest.post(
      'Article/store',
      values,
      async () => {
        s.posted = true
        await this.ui.dialog({ title: '提示', content: '发布成功', showCancel: false })
        s.submit_success = true
        this.nav.back(1)
      },
      'json',
      {
        loading: true,
        toast: false,
        complete: () => {
          s.submitting = false
        },
      },
    )
  },
})
