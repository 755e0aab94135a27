/*
 * Gives the operator control over articles, replies and feedback: listing them, setting marks,
 * hiding and answering. The commands turn text arguments into an id, a count or a switch and leave
 * the change itself to the article and feedback services. Commands that change something go
 * through refusedAsUsage, so nothing is reported as done when the service refuses. A trailing
 * "off" undoes a mark or a hiding.
 */
import { DomainError } from '../../shared/errors.ts'
import { chinaTime } from '../../shared/format.ts'
import {
  type ArticleMark,
  articlesForOperator,
  markArticle,
  setArticleShown,
  setReplyShown,
} from '../../modules/articles/forum.platform.ts'
import { answerFeedback, listFeedback } from '../../modules/feedback/feedback.service.ts'
import { type OpsCommand, UsageError } from './types.ts'

function idOf(text: string | undefined, what: string): number {
  // '0', '07', '-1' and '1e3' are refused here, before a service is called. The second parameter
  // only names the kind of id in the message.
  if (!text || !/^[1-9]\d{0,15}$/.test(text)) throw new UsageError(`the ${what} id must be a positive number`)
  return Number(text)
}

/** a domain refusal is the operator's usage error: shown with the usage, exit status 2 */
async function refusedAsUsage(run: () => Promise<void>): Promise<void> {
  try {
    await run()
  } catch (e) {
    if (e instanceof DomainError) throw new UsageError(e.message)
    throw e
  }
}

/**
 * Turns each run of whitespace, line breaks included, into one space, so one record cannot spread
 * over several rows. The text is not shortened.
 */
const ONE_LINE = (text: string) => text.replace(/\s+/g, ' ')

export const articleList: OpsCommand = {
  name: 'article:list',
  usage: 'article:list [count]',
  summary: '最近的文章与帖子，含已隐藏的 (recent articles and posts)',
  async run(args, { db, out }) {
    if (args.length > 1) throw new UsageError('too many arguments')
    const count = args[0] === undefined ? 30 : Number(args[0])
    // Number('abc') is NaN and Number('2.5') is no integer, so both are refused together with
    // counts outside 1 to 500.
    if (!Number.isInteger(count) || count < 1 || count > 500) throw new UsageError('count must be 1 to 500')
    const rows = await articlesForOperator(db, count)
    // No return is needed: with no rows the loop below does nothing.
    if (rows.length === 0) out('暂无文章')
    for (const a of rows) {
      // Unset marks become empty strings and are filtered out. A pinned headline gives 头条顶, and an
      // article without marks gets no brackets.
      const marks = [a.is_header ? '头条' : '', a.is_top ? '顶' : '', a.is_refinement ? '精' : '']
        .filter(Boolean)
        .join('')
      out(
        `${a.id}  ${a.status === 1 ? '显示' : '已隐藏'}  ${marks ? `[${marks}] ` : ''}${ONE_LINE(a.name)}  ${a.user_nickname ?? 'Velmora编辑部'}  回复${a.reply_num}  ${chinaTime(Number(a.created_at))}`,
      )
    }
  },
}

/**
 * Builds a command for one mark. The same value names the command and is passed to markArticle, so
 * the two cannot drift apart; the word is used only in the confirmation.
 */
function markCommand(mark: ArticleMark, word: string, summary: string): OpsCommand {
  return {
    name: `article:${mark}`,
    usage: `article:${mark} <article_id> [off]`,
    summary,
    async run(args, { db, out }) {
      // A second argument must be exactly "off". A typing error such as 'of' is refused, where it
      // would otherwise set the mark the operator wanted to remove.
      if (args.length < 1 || args.length > 2 || (args[1] !== undefined && args[1] !== 'off'))
        throw new UsageError('an article id, and "off" to take the mark away')
      const id = idOf(args[0], 'article')
      const on = args[1] !== 'off'
      await refusedAsUsage(() => markArticle(db, id, mark, on))
      out(`文章 ${id} ${on ? '已设为' : '已取消'}${word}`)
    },
  }
}

/**
 * 'article:pin 12 off' calls markArticle with 12, 'pin' and false, and answers 文章 12 已取消置顶.
 */
export const articlePin = markCommand('pin', '置顶', '置顶文章，加 off 取消 (pin an article)')
export const articleFeature = markCommand('feature', '精华', '设为精华，加 off 取消 (feature an article)')
export const articleHeadline = markCommand(
  'headline',
  '头条',
  '设为头条，加 off 取消 (make an article a headline)',
)

export const articleHide: OpsCommand = {
  name: 'article:hide',
  usage: 'article:hide <article_id> [off]',
  summary: '隐藏文章，从所有列表中消失；加 off 恢复显示 (hide an article)',
  async run(args, { db, out }) {
    if (args.length < 1 || args.length > 2 || (args[1] !== undefined && args[1] !== 'off'))
      throw new UsageError('an article id, and "off" to show it again')
    const id = idOf(args[0], 'article')
    // The sense is reversed against the mark commands: "off" switches the hiding off, so it is the
    // case in which the article is shown.
    const shown = args[1] === 'off'
    await refusedAsUsage(() => setArticleShown(db, id, shown))
    out(`文章 ${id} ${shown ? '已恢复显示' : '已隐藏'}`)
  },
}

export const replyHide: OpsCommand = {
  name: 'reply:hide',
  usage: 'reply:hide <reply_id> [off]',
  summary: '隐藏回复（及其下的回复），不再计入回复数；加 off 恢复 (hide a reply)',
  async run(args, { db, out }) {
    if (args.length < 1 || args.length > 2 || (args[1] !== undefined && args[1] !== 'off'))
      throw new UsageError('a reply id, and "off" to show it again')
    const id = idOf(args[0], 'reply')
    // As with articles, no second argument means hide and "off" means show again.
    const shown = args[1] === 'off'
    await refusedAsUsage(() => setReplyShown(db, id, shown))
    out(`回复 ${id} ${shown ? '已恢复显示' : '已隐藏'}`)
  },
}

export const feedbackList: OpsCommand = {
  name: 'feedback:list',
  usage: 'feedback:list [all] [count]',
  summary: '待回复的意见反馈（all：全部） (feedback waiting for an answer)',
  async run(args, { db, out }) {
    // 'all' is recognised only in first place. 'feedback:list all 10' lists ten of every kind,
    // while 'feedback:list 10 all' has two arguments left and is refused.
    const all = args[0] === 'all'
    const rest = all ? args.slice(1) : args
    if (rest.length > 1) throw new UsageError('too many arguments')
    const count = rest[0] === undefined ? 30 : Number(rest[0])
    if (!Number.isInteger(count) || count < 1 || count > 500) throw new UsageError('count must be 1 to 500')
    // The second argument asks for waiting feedback only, hence the negation.
    const rows = await listFeedback(db, !all, count)
    if (rows.length === 0) out(all ? '暂无反馈' : '暂无待回复的反馈')
    for (const f of rows) {
      // images holds the pictures separated by commas, so 'a,b' counts as two; an empty value is
      // tested first because splitting it would still give one part.
      const pictures = f.images ? `  图片 ${f.images.split(',').length} 张` : ''
      out(
        `${f.id}  ${f.username}  联系方式 ${ONE_LINE(f.contact)}  ${chinaTime(Number(f.created_at))}${pictures}`,
      )
      out(`    ${ONE_LINE(f.content)}`)
      // A null answered_at marks feedback still waiting; the answer is printed only once that time
      // is set.
      if (f.answered_at !== null) out(`    已回复：${ONE_LINE(f.answer)}`)
    }
  },
}

export const feedbackAnswer: OpsCommand = {
  name: 'feedback:answer',
  usage: 'feedback:answer <feedback_id> <text>',
  summary: '回复意见反馈，回复以系统消息送达用户 (answer a feedback)',
  async run(args, { db, now, out }) {
    if (args.length < 2) throw new UsageError('a feedback id and the answer are needed')
    const id = idOf(args[0], 'feedback')
    // The answer may be typed without quotes; its words are joined with single spaces.
    const text = args.slice(1).join(' ')
    await refusedAsUsage(() => answerFeedback(db, id, text, now))
    out(`反馈 ${id} 已回复`)
  },
}

/**
 * The order here is also the order in the help, which prints the combined command list as it
 * stands.
 */
export const forumCommands: OpsCommand[] = [
  articleList,
  articlePin,
  articleFeature,
  articleHeadline,
  articleHide,
  replyHide,
  feedbackList,
  feedbackAnswer,
]
