import {
  type Article,
  type ArticleReplyEntry,
  type ArticleReplyThread,
  type GoodsDetail,
  PAGE_SIZE,
} from '@velmora/contract'
import { goodsDetailUrl } from '../../../components/goodsList/goodsList'
import { definePage } from '../../../runtime'
import { articleIdOf } from '../../../utils/article'
import { pager } from '../../../utils/paging'

/** the reply box holds at most this many characters */
export const REPLY_BOX_MAX = 100

/** One block of the article as the screen shows it: a paragraph and the pictures under it. */
export interface ShownBlock {
  content: string
  images: string[]
}

/** The watch an article speaks of, as its card shows it. */
export interface WatchCard {
  id: number
  cover_image: string
  name: string
  public_price: string
  price: string
  brand_name: string
  series: string
  mode: string
  /** every specification's `val` in order, each followed by "," */
  format_string: string
}

const text = (value: unknown): string =>
  typeof value === 'string' ? value : value == null ? '' : String(value)

/** a block's pictures: the addresses of its text split at ","; an empty text gives none */
export const splitImages = (images: unknown): string[] =>
  text(images)
    .split(',')
    .map((url) => url.trim())
    .filter((url) => url !== '')

/**
 * The body of `Article/richContent`, read by the screen: a JSON list of blocks. Anything else (a
 * refusal's envelope, a broken body) gives no blocks and leaves the rest of the screen usable.
 */
export function parseBlocks(body: string): ShownBlock[] {
  let value: unknown
  try {
    value = JSON.parse(body)
  } catch {
    return []
  }
  if (!Array.isArray(value)) return []
  return value
    .filter((b): b is Record<string, unknown> => b !== null && typeof b === 'object')
    .map((b) => ({ content: text(b.content), images: splitImages(b.images) }))
}

/** every specification's value in order, each followed by ","; a keyed record counts in key order */
export function formatString(format: unknown): string {
  const entries = Array.isArray(format)
    ? format
    : format !== null && typeof format === 'object'
      ? Object.values(format as Record<string, unknown>)
      : []
  return entries
    .map((f) => (f !== null && typeof f === 'object' ? text((f as { val?: unknown }).val) : ''))
    .map((val) => `${val},`)
    .join('')
}

export function watchCard(goods: GoodsDetail): WatchCard {
  return {
    id: goods.id,
    cover_image: text(goods.cover_image),
    name: text(goods.name),
    public_price: text(goods.public_price),
    price: text(goods.price),
    brand_name: text(goods.brand?.name),
    series: text(goods.series),
    mode: text(goods.mode),
    format_string: formatString(goods.format),
  }
}

/** a reply count that may arrive as numeric text, read as a whole number */
const count = (value: unknown): number => {
  const n = Math.trunc(Number(value))
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** a reply shown among the sub-replies of a thread: its own fields, no list beneath it */
export function subReply(reply: ArticleReplyThread): ArticleReplyEntry {
  const { reply: _beneath, ...entry } = reply
  return entry
}

/** every article picture in reading order, for the preview to page through */
export const allPictures = (blocks: readonly ShownBlock[]): string[] => blocks.flatMap((b) => b.images)

/**
 * "文章详情": the article the screen was opened for, as the server answers it (the id is all it
 * takes from its address), its text blocks and pictures, the watch it names, and the replies two
 * levels deep with the reply box. A removed or hidden article shows that it is gone.
 */
export default definePage({
  state: () => ({
    article_id: 0,
    article: null as Article | null,
    /** the article is not there to show: removed, hidden, or the link names none */
    gone: false,
    content: [] as ShownBlock[],
    goods: null as WatchCard | null,
    say_data: [] as ArticleReplyThread[],
    evaluate_content: '',
    article_reply_id: 0,
    reply_user_id: 0,
    reply_index: 0,
    page: 1,
    page_size: PAGE_SIZE,
    more_data: true,
    page_error: false,
    /** a reply is on its way: the box sends nothing more until it is over */
    sending: false,
  }),

  onLoad(query: Record<string, string>) {
    this.state.article_id = articleIdOf(query)
    this.loadArticle()
  },

  /** coming back to the screen shows the replies anew from the first page */
  onShow() {
    if (this.state.article) this.reloadReplies()
  },

  onReachBottom() {
    this.loadNextPage()
  },

  onRetry() {
    this.loadArticle()
  },

  /** the record, then its blocks, its watch and the first page of replies */
  loadArticle() {
    const s = this.state
    if (s.article_id === 0) {
      s.gone = true
      return
    }
    this.HttpRequest.loadArticleDetail(
      { article_id: s.article_id },
      (res) => {
        const article = res.data
        if (!article || Number(article.id) !== s.article_id) {
          s.gone = true
          return
        }
        s.gone = false
        s.article = article
        if (count(article.goods_id) > 0) this.loadGoods()
        else s.goods = null
        this.loadData()
        this.reloadReplies()
      },
      {
        // a refusal here means the article is gone: the screen says so itself
        load: { showsRefusal: true, empty: () => this.state.gone },
        outcome: (outcome) => {
          if (outcome.kind === 'refused') s.gone = true
        },
      },
    )
  },

  loadGoods() {
    const goodsId = count(this.state.article?.goods_id)
    this.HttpRequest.post(
      'Goods/detail',
      { goods_id: goodsId },
      (res) => {
        const goods = res.data?.goods
        if (goods && Number(goods.id) === goodsId) this.state.goods = watchCard(goods)
      },
      'json',
      { loading: false, toast: false },
    )
  },

  /** the text blocks, read from the raw body */
  loadData() {
    this.HttpRequest.post(
      'Article/richContent',
      { article_id: this.state.article_id },
      (body) => {
        this.state.content = parseBlocks(body)
      },
      'html',
      { loading: false, toast: false, load: true },
    )
  },

  reloadReplies() {
    pager(this.state, 'say_data', this.state.page_size).reset()
    this.loadReply()
  },

  loadReply() {
    const s = this.state
    pager(s, 'say_data', s.page_size).load(({ page, done, complete }) =>
      this.HttpRequest.post(
        'Article/getReplyList',
        { article_id: s.article_id, page },
        (res) => {
          done(res.data?.say_data)
          // a reply written here was put first; its page coming later must not show it twice
          const seen = new Set<number>()
          s.say_data = s.say_data.filter((r) => !seen.has(r.id) && seen.add(r.id))
        },
        'json',
        { loading: false, toast: false, complete, load: page === 1 },
      ),
    )
  },

  loadNextPage() {
    if (this.state.more_data) this.loadReply()
  },

  /** a tap on a reply: the next one answers it */
  handleObjectReply(reply: ArticleReplyEntry, index: number) {
    this.chooseTarget(reply, index)
  },

  /** a tap on a sub-reply: the next one answers it, under the reply that holds it */
  handleSubObjectReply(reply: ArticleReplyEntry, index: number) {
    this.chooseTarget(reply, index)
  },

  chooseTarget(reply: ArticleReplyEntry, index: number) {
    const s = this.state
    s.article_reply_id = reply.id
    s.reply_user_id = reply.user_id
    s.reply_index = index
    s.evaluate_content = `回复${reply.user_nickname}:`.slice(0, REPLY_BOX_MAX)
  },

  /** each change of the box: an emptied box answers the article again */
  handleInput(value: string) {
    const s = this.state
    s.evaluate_content = value
    if (value === '') {
      s.article_reply_id = 0
      s.reply_user_id = 0
      s.reply_index = 0
    }
  },

  /** the keyboard's confirm (or "发送"): the box's text as it stands, once */
  handleReply() {
    const s = this.state
    if (s.sending || !s.article) return
    if (s.evaluate_content.trim() === '') {
      this.ui.toast('请输入回复内容', { icon: 'none' })
      return
    }
    if (!this.Common.isLogin(1)) return
    const target = { id: s.article_reply_id, index: s.reply_index }
    s.sending = true
    this.HttpRequest.post(
      'ArticleReply/add',
      {
        article_id: s.article_id,
        content: s.evaluate_content,
        article_reply_id: s.article_reply_id,
        reply_user_id: s.reply_user_id,
      },
      (res) => {
        const reply = res.data
        if (!reply) return
        if (s.article) s.article.reply_num = count(s.article.reply_num) + 1
        if (target.id === 0) {
          s.say_data = [{ ...reply, reply: reply.reply ?? [] }, ...s.say_data]
        } else {
          // the thread that holds the answered reply (the list may have been reloaded meanwhile)
          const held = (t: ArticleReplyThread) =>
            t.id === target.id || (t.reply ?? []).some((r) => r.id === target.id)
          const at = s.say_data[target.index]
          const thread = at && held(at) ? at : s.say_data.find(held)
          if (thread) thread.reply = [subReply(reply), ...(thread.reply ?? [])]
        }
        s.evaluate_content = ''
        s.article_reply_id = 0
        s.reply_user_id = 0
      },
      'json',
      {
        loading: true,
        toast: true,
        complete: () => {
          s.sending = false
        },
      },
    )
  },

  /** "查看详情>>" of the watch card */
  handleGoods() {
    const goods = this.state.goods
    if (goods) this.nav.open(goodsDetailUrl(goods.id))
  },

  /** a picture of the article: the preview pages through all of them */
  handlePreview(url: string) {
    const urls = allPictures(this.state.content)
    const at = urls.indexOf(url)
    if (at !== -1) this.media.previewImage(urls, at)
  },
})
