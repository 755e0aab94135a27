import { type GoodsCard, PAGE_SIZE, type ReadPost } from '@velmora/contract'
import { definePage } from '../../../runtime'
import { openArticle, ARTICLE_LIST_PAGE } from '../../../utils/article'
import { listOptions, shownList } from '../../../utils/shownList'

export const READ_TYPE = { goods: 1, posts: 2 } as const
export type ReadType = (typeof READ_TYPE)[keyof typeof READ_TYPE]

export const READ_TABS: ReadonlyArray<{ value: ReadType; text: string }> = [
  { value: READ_TYPE.goods, text: '商品' },
  { value: READ_TYPE.posts, text: '帖子' },
]

type ReadEntry = GoodsCard | ReadPost

const isGoodsCard = (e: ReadEntry): e is GoodsCard => 'price' in e
const isReadPost = (e: ReadEntry): e is ReadPost => !('price' in e)

/** the watches of a list of the "商品" tab */
export const goodsOf = (list: readonly ReadEntry[]): GoodsCard[] => list.filter(isGoodsCard)
/** the articles of a list of the "帖子" tab */
export const postsOf = (list: readonly ReadEntry[]): ReadPost[] => list.filter(isReadPost)

/**
 * "浏览记录": the watches and the articles the user looked at, one tab at a time, the latest view
 * first, ten to a page. Every show and every tab tap starts again from page 1, so what was viewed
 * meanwhile is listed on return. The navigation bar's button opens the forum.
 */
export default definePage({
  state: () => ({
    list: [] as ReadEntry[],
    type: READ_TYPE.goods as number,
    page: 1,
    page_size: PAGE_SIZE,
    more_data: true,
    page_error: false,
  }),

  ...shownList<ReadEntry>((host, type, page) =>
    host.HttpRequest.post(
      'User/read',
      { page: page.page, type },
      (res) => page.done(res.data),
      'json',
      listOptions(page),
    ),
  ),

  onNavBarButton() {
    this.nav.open(ARTICLE_LIST_PAGE)
  },

  /** an article of the "帖子" tab opens by its id, as the same post opens from "我的发帖" */
  handleOpen(post: Pick<ReadPost, 'id'>) {
    openArticle(this.nav, post.id)
  },
})
