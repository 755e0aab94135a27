import { type ArticleCategory, type ArticleEntry, PAGE_SIZE, type TopArticle } from '@velmora/contract'
import { definePage } from '../../runtime'
import { ARTICLE_WRITE_PAGE, openArticle } from '../../utils/article'
import { pager } from '../../utils/paging'

/** the pinned articles shown before "展示更多" */
export const TOP_FOLDED = 3

/** the marks before a pinned article's title, in their order */
export function topMarks(article: Pick<TopArticle, 'is_header' | 'is_top' | 'is_refinement'>): string[] {
  const marks: string[] = []
  if (Number(article.is_header) === 1) marks.push('头条')
  if (Number(article.is_top) === 1) marks.push('顶')
  if (Number(article.is_refinement) === 1) marks.push('精')
  return marks
}

/**
 * How an entry's pictures are laid out: two or more as a row of tiles, one at full width keeping
 * its proportions, none with no picture area.
 */
export function pictureLayout(images: readonly string[] | null | undefined): 'tiles' | 'wide' | 'none' {
  const n = Array.isArray(images) ? images.length : 0
  return n > 1 ? 'tiles' : n === 1 ? 'wide' : 'none'
}

/**
 * "Velmora论坛": the search, the category strip, the pinned articles with the show-more switch,
 * the category's articles ten to a page, and "发帖". It loads once when opened; a new post is
 * listed when the forum is opened anew.
 */
export default definePage({
  state: () => ({
    tabBars: [] as ArticleCategory[],
    tabIndex: 0,
    article_category_id: 0 as number,
    articles: [] as ArticleEntry[],
    more_data: true,
    page: 1,
    page_size: PAGE_SIZE,
    page_error: false,
    top_articles: [] as TopArticle[],
    top_articles_show: [] as TopArticle[],
    top_show_flag: false,
    search: '',
  }),

  onLoad() {
    this.loadCategory()
  },

  onReachBottom() {
    this.loadNextPage()
  },

  /** "重试" of a first load that failed: the strip, the pinned articles and page 1 again */
  onRetry() {
    this.loadCategory()
  },

  loadCategory() {
    this.HttpRequest.post(
      'Article/category',
      { page: 1 },
      (res) => {
        const list = Array.isArray(res.data?.category) ? res.data.category : []
        const s = this.state
        s.tabBars = list
        s.tabIndex = Math.min(s.tabIndex, Math.max(0, list.length - 1))
        s.article_category_id = list[s.tabIndex]?.id ?? 0
        this.reloadList()
        this.loadTopArticles()
      },
      'json',
      { loading: false, toast: false, load: true },
    )
  },

  loadTopArticles() {
    this.HttpRequest.post(
      'Article/top',
      {},
      (res) => {
        const s = this.state
        s.top_articles = Array.isArray(res.data?.articles) ? res.data.articles : []
        s.top_articles_show = s.top_show_flag ? s.top_articles : s.top_articles.slice(0, TOP_FOLDED)
      },
      'json',
      { loading: false, toast: false, load: true },
    )
  },

  /** the chosen category from page 1, with the search text as typed */
  reloadList() {
    pager(this.state, 'articles', this.state.page_size).reset()
    this.loadData()
  },

  loadData() {
    const s = this.state
    pager(s, 'articles', s.page_size).load(({ page, done, complete, load }) =>
      this.HttpRequest.post(
        'Article/index',
        { search: s.search.trim(), page, article_category_id: s.article_category_id },
        (res) => done(res.data?.articles),
        'json',
        // page 1 is part of the forum's first content; an empty category is not an empty forum
        { loading: true, toast: false, complete, load: load === false ? false : true },
      ),
    )
  },

  loadNextPage() {
    if (this.state.more_data) this.loadData()
  },

  handleTab(index: number) {
    const tab = this.state.tabBars[index]
    if (!tab) return
    this.state.tabIndex = index
    this.state.article_category_id = tab.id
    this.reloadList()
  },

  /** the keyboard's confirm in the search field: the current category, filtered by the text */
  handleSearch() {
    this.reloadList()
  },

  /** "展示更多" / "收起展示" */
  handleShowAll() {
    const s = this.state
    s.top_show_flag = !s.top_show_flag
    s.top_articles_show = s.top_show_flag ? s.top_articles : s.top_articles.slice(0, TOP_FOLDED)
  },

  handleArticle(id: number) {
    openArticle(this.nav, id)
  },

  /** "发帖": the write screen; a visitor logs in first and comes back here */
  handleAdd() {
    if (!this.Common.isLogin(1)) return
    this.nav.open(ARTICLE_WRITE_PAGE)
  },
})
