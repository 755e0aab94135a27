/*
 * Prints recent merchant applications, one row each, with the handling state and, if there is one,
 * the note. It only reads.
 */
import { listApplications } from '../../modules/merchants/merchants.service.ts'
import { oneLine } from '../printable.ts'
import { type OpsCommand, UsageError } from './types.ts'

export const merchantList: OpsCommand = {
  name: 'mer:list',
  usage: 'mer:list [count]',
  summary: '最近的招商加盟申请 (recent merchant applications)',
  async run(args, { db, out }) {
    if (args.length > 1) throw new UsageError('too many arguments')
    const count = args[0] === undefined ? 50 : Number(args[0])
    // The count goes on as the query's limit, so it must be a whole number from 1 to 500 by now.
    if (!Number.isInteger(count) || count < 1 || count > 500) throw new UsageError('count must be 1 to 500')
    const list = await listApplications(db, { limit: count })
    if (list.length === 0) {
      out('暂无加盟申请')
      return
    }
    for (const a of list) {
      // Applicants write these fields themselves; oneLine keeps each to its row and gives it a
      // width limit.
      const place = oneLine(`${a.province} ${a.city}`, 40)
      out(
        `${a.id}  ${a.created_at}  ${oneLine(a.realname, 20)}  ${a.phone}  ${place}  预算 ${oneLine(a.money, 20)}  ` +
          `${a.handle_state_text}${a.handle_note ? ` ${oneLine(a.handle_note, 40)}` : ''}`,
      )
    }
  },
}
