/*
 * Shows recent support chats to the operator and sends an answer into one of them. kefu:list
 * prints each thread's visitor key at the start of its row, and kefu:reply takes that key to
 * address the thread. Both work through the kefu service, and a refusal of a reply is shown as a
 * usage error.
 */
import { DomainError } from '../../shared/errors.ts'
import { chinaTime } from '../../shared/format.ts'
import { listThreads, OPERATOR, replyToVisitor, VISITOR_KEY } from '../../modules/kefu/kefu.service.ts'
import { oneLine } from '../printable.ts'
import { type OpsCommand, UsageError } from './types.ts'

export const kefuList: OpsCommand = {
  name: 'kefu:list',
  usage: 'kefu:list [count]',
  summary: '最近的客服会话及其最后一条消息 (recent chat threads)',
  async run(args, { db, out }) {
    if (args.length > 1) throw new UsageError('too many arguments')
    const count = args[0] === undefined ? 20 : Number(args[0])
    // Refuses NaN and fractions too, so 'abc' or '1.5' never reaches the query.
    if (!Number.isInteger(count) || count < 1 || count > 500) throw new UsageError('count must be 1 to 500')
    const threads = await listThreads(db, count)
    if (threads.length === 0) {
      out('暂无客服会话')
      return
    }
    for (const t of threads) {
      // only an account's thread is known to be that user's; a visitor's id is what its page said
      const who =
        t.userId !== null
          ? `${t.name || '用户'} · 已登录用户 ${t.userId}`
          : [
              t.name || '访客',
              '未登录访客',
              t.claimedUserId ? `自称用户编号 ${t.claimedUserId}（未核实）` : '',
            ]
              .filter(Boolean)
              .join(' · ')
      // A last message from anyone but the operator is labelled 访客, also when the thread belongs
      // to a logged-in account.
      const side = t.last.sender === OPERATOR ? '客服' : '访客'
      out(`${t.visitor}  ${who}  (${t.total} 条)`)
      out(`    ${chinaTime(t.last.created_at)} ${side}: ${oneLine(t.last.content, 60)}`)
    }
  },
}

export const kefuReply: OpsCommand = {
  name: 'kefu:reply',
  usage: 'kefu:reply <visitor> <text…>',
  summary: '回复一位访客，消息出现在其聊天页 (answer a visitor)',
  async run(args, { db, now, out }) {
    const [visitor, ...words] = args
    // The key is checked against the service's own pattern, so a mistyped one is refused before
    // the database is asked.
    if (!visitor || !VISITOR_KEY.test(visitor)) throw new UsageError('a visitor key from kefu:list is needed')
    const text = words.join(' ').trim()
    // Checked after joining and trimming, so a quoted blank is refused as well.
    if (!text) throw new UsageError('the reply text is missing')
    try {
      const row = await replyToVisitor(db, visitor, text, now)
      // The number is the id of the stored message, so this line appears only after the reply has
      // been saved.
      out(`已回复 ${visitor} (消息 ${row.id})`)
    } catch (e) {
      if (e instanceof DomainError) throw new UsageError(e.message)
      throw e
    }
  },
}
