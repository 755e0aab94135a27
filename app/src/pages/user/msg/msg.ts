import { MESSAGE_TYPE, type MessageEntry, type MessageType, PAGE_SIZE } from '@velmora/contract'
import { definePage } from '../../../runtime'
import { openArticle } from '../../../utils/article'
import { listOptions, shownList } from '../../../utils/shownList'

/** the tabs in their order */
export const MESSAGE_TABS: ReadonlyArray<{ value: MessageType; text: string }> = [
  { value: MESSAGE_TYPE.reply, text: '回帖消息' },
  { value: MESSAGE_TYPE.system, text: '系统消息' },
  { value: MESSAGE_TYPE.other, text: '其他消息' },
]

/** a reply message names the article it was written under; the other kinds name none (id 0) */
export const namesArticle = (m: Pick<MessageEntry, 'id'>): boolean => Number(m.id) > 0

/** a message the user had not seen before this list was asked for (the server marks a page read as it sends it) */
export const isUnread = (m: Pick<MessageEntry, 'is_read'>): boolean => Number(m.is_read) === 0

/**
 * "我的消息": replies to the user's posts and replies, the platform's messages and the rest, one
 * tab at a time, ten to a page, newest first. Every show and every tab tap starts again from
 * page 1; a reply message opens the article it was written under.
 */
export default definePage({
  state: () => ({
    list: [] as MessageEntry[],
    type: MESSAGE_TYPE.reply as number,
    page: 1,
    page_size: PAGE_SIZE,
    more_data: true,
    page_error: false,
  }),

  ...shownList<MessageEntry>((host, type, page) =>
    host.HttpRequest.post(
      'User/msg',
      { page: page.page, type },
      (res) => page.done(res.data),
      'json',
      listOptions(page),
    ),
  ),

  /** a reply message opens the article it belongs to; other messages lead nowhere */
  handleOpen(message: Pick<MessageEntry, 'id'>) {
    if (this.state.type !== MESSAGE_TYPE.reply || !namesArticle(message)) return
    openArticle(this.nav, message.id)
  },
})
