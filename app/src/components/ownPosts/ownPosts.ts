import { type OwnPost, PAGE_SIZE } from '@velmora/contract'
import { definePage } from '../../runtime'
import { ARTICLE_WRITE_PAGE, openArticle, ARTICLE_LIST_PAGE } from '../../utils/article'
import { listOptions, shownList } from '../../utils/shownList'

/** the empty list's words; a tap on them opens the write screen */
export const NO_POSTS_TEXT = '您还没有帖子，点击写点什么吧！'

/**
 * "我的发帖": the user's own published posts, newest first, ten to a page, rebuilt from page 1 on
 * every show so that a post written meanwhile is listed on return. The navigation bar's button
 * opens the forum. Both pages titled "我的发帖" are this one screen, its controller and its view.
 */
export default definePage({
  state: () => ({
    list: [] as OwnPost[],
    type: 1,
    page: 1,
    page_size: PAGE_SIZE,
    more_data: true,
    page_error: false,
  }),

  ...shownList<OwnPost>((host, type, page) =>
    host.HttpRequest.post(
      'User/articles',
      { page: page.page, type },
      (res) => page.done(res.data?.articles),
      'json',
      listOptions(page),
    ),
  ),

  onNavBarButton() {
    this.nav.open(ARTICLE_LIST_PAGE)
  },

  handleOpen(post: Pick<OwnPost, 'id'>) {
    openArticle(this.nav, post.id)
  },

  /** the empty list's invitation */
  handleWrite() {
    this.nav.open(ARTICLE_WRITE_PAGE)
  },
})
