import { definePage } from '../../../runtime'
import { sanitizeRichText } from '../../../utils/richText'

/** A published text (agreements, rules, "关于我们") under the title it was opened with. */
export default definePage({
  state: () => ({
    skey: '',
    /** the server's rich text, already made safe to show */
    rich_content: '',
  }),

  onLoad(query: Record<string, string>) {
    this.state.skey = query.skey ?? ''
    if (query.title !== undefined) this.setTitle(query.title)
    this.loadContent()
  },

  loadContent() {
    this.HttpRequest.post(
      'Index/site',
      { skey: this.state.skey },
      (body: string) => {
        this.state.rich_content = sanitizeRichText(String(body ?? ''))
      },
      'html',
      { loading: false, toast: false, load: true },
    )
  },
})
