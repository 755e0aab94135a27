/*
 * Gives demo accounts an opening wallet balance and a default shipping address. For each account
 * that has an entry in DEMO_WALLETS, one transaction looks up the user, credits the wallet if it
 * has no movements, and inserts the address if there is none. The accounts must therefore be
 * stored before this runs, and running it again adds nothing to an account that has both.
 */
import { creditWallet } from '../../modules/wallet/wallet.service.ts'
import type { Settings } from '../../settings.ts'
import type { Db } from '../index.ts'
import { DEMO_ACCOUNTS } from './accounts.ts'

/** What each demo account starts with in its wallet, and the address it ships to. */
const DEMO_WALLETS: Record<string, { fen: number; address: Record<string, string> }> = {
  '13800000001': {
    fen: 50000,
    address: {
      realname: '王小明',
      phone: '13800000001',
      province: '上海市',
      city: '上海市',
      area: '黄浦区',
      address: '南京东路288号',
      detail: '3号楼1201室',
      tag: '[8,0,0]',
    },
  },
  '13800000002': {
    fen: 300000,
    address: {
      realname: '李建国',
      phone: '13800000002',
      province: '北京市',
      city: '北京市',
      area: '朝阳区',
      address: '建国路88号',
      detail: 'A座1808',
      tag: '[0,0,5]',
    },
  },
  '13800000003': {
    fen: 1000000,
    address: {
      realname: '陈时光',
      phone: '13800000003',
      province: '广东省',
      city: '深圳市',
      area: '福田区',
      address: '深南大道6008号',
      detail: '表行一层',
      tag: '[18,2,3]',
    },
  },
}

/**
 * A wallet balance (as a movement, so the balance stays the sum of its movements) and a default
 * address for each demo account; an account that already has either keeps what it has.
 */
export async function seedOrders(db: Db, _settings: Settings): Promise<void> {
  const now = Math.floor(Date.now() / 1000)
  for (const a of DEMO_ACCOUNTS) {
    const demo = DEMO_WALLETS[a.username]
    if (!demo) continue
    // Each account has its own transaction, so a failure undoes the grant and address of that
    // account together and leaves earlier accounts done.
    await db.transaction().execute(async (trx) => {
      const user = await trx
        .selectFrom('users')
        .select('id')
        .where('username', '=', a.username)
        .executeTakeFirst()
      // Leaves only this transaction's callback; the loop goes on with the next account.
      if (!user) return
      const userId = Number(user.id)
      // Any movement counts, not just the grant, so a wallet that was spent empty is not filled up
      // again.
      const moved = await trx
        .selectFrom('wallet_movements')
        .select('id')
        .where('user_id', '=', userId)
        .executeTakeFirst()
      if (!moved) await creditWallet(trx, userId, demo.fen, { kind: 'grant', remark: '新用户体验金', now })
      const address = await trx
        .selectFrom('user_addresses')
        .select('id')
        .where('user_id', '=', userId)
        .executeTakeFirst()
      // Any address blocks the insert, whether or not it is the default, so no second default is
      // added.
      if (!address) {
        await trx
          .insertInto('user_addresses')
          .values({
            user_id: userId,
            realname: demo.address.realname!,
            phone: demo.address.phone!,
            province: demo.address.province!,
            city: demo.address.city!,
            area: demo.address.area!,
            address: demo.address.address!,
            detail: demo.address.detail!,
            tag: demo.address.tag!,
            location: '',
            is_main: 1,
            created_at: now,
            updated_at: now,
          })
          .execute()
      }
    })
  }
}
