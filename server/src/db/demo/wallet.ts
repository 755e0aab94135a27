import { hashPassword } from '../../modules/auth/passwords.ts'
import { creditDueCommissions, reverseCommission } from '../../modules/wallet/commission.service.ts'
import { creditWallet } from '../../modules/wallet/wallet.service.ts'
import { payWithdrawal, rejectWithdrawal, requestWithdrawal } from '../../modules/wallet/withdraw.service.ts'
import type { Settings } from '../../settings.ts'
import type { Db } from '../index.ts'

const DAY = 86400
/** md5("123456"), the digest the client sends for the demo password */
const DEMO_DIGEST = 'e10adc3949ba59abbe56e057f20f883e'

/** the friend the partner account invited: it logs in like the other demo accounts */
export const INVITED_ACCOUNT = {
  username: '13800000004',
  nickname: '表友小周',
  email: 'demo4@velmora.test',
  invite: 'DEMO0004',
  inviter: '13800000002',
} as const

async function userId(db: Db, username: string): Promise<number | undefined> {
  const row = await db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirst()
  return row === undefined ? undefined : Number(row.id)
}

/** A finished order of the invited friend, received `daysAgo` days ago; its id. */
async function finishedOrder(db: Db, buyerId: number, sn: string, daysAgo: number, now: number) {
  const goods = await db
    .selectFrom('goods')
    .select(['id', 'name', 'sku', 'cover_image', 'price_fen'])
    .where('status', '=', 1)
    .orderBy('id')
    .limit(1)
    .offset(daysAgo)
    .executeTakeFirst()
  if (!goods) return undefined
  const at = now - daysAgo * DAY
  const price = Number(goods.price_fen)
  const order = await db
    .insertInto('orders')
    .values({
      user_id: buyerId,
      order_sn: sn,
      status: 4,
      total_money_fen: price,
      coupon_save_fen: 0,
      use_wallet_fen: 0,
      real_money_fen: price,
      total_num: 1,
      user_coupon_id: null,
      remark: '',
      address_json: '{}',
      created_at: at - 3 * DAY,
      expires_at: at - 3 * DAY + 1800,
      paid_at: at - 3 * DAY,
      shipped_at: at - 2 * DAY,
      received_at: at,
      closed_at: null,
      deleted_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('order_goods')
    .values({
      order_id: order.id,
      goods_id: goods.id,
      goods_format_id: 0,
      goods_name: goods.name,
      goods_code: goods.sku,
      goods_format_name: '',
      goods_cover_image: goods.cover_image,
      price_fen: price,
      num: 1,
    })
    .execute()
  return Number(order.id)
}

/** A coupon template only the demo hands out (never offered on the home screen); its id. */
async function demoTemplate(db: Db, code: string, name: string, amountFen: number, fulfilFen: number) {
  const found = await db
    .selectFrom('coupon_templates')
    .select('id')
    .where('code', '=', code)
    .executeTakeFirst()
  if (found) return Number(found.id)
  const row = await db
    .insertInto('coupon_templates')
    .values({
      code,
      name,
      kind: 'general',
      amount_fen: amountFen,
      fulfil_fen: fulfilFen,
      valid_days: 30,
      claim_from: null,
      claim_until: null,
      image: '',
      on_home: 0,
      position: 0,
      status: 1,
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

/** Coupons of the account in every tab: two usable, one used, one expired; a held one is kept. */
async function demoCoupons(db: Db, userId: number, now: number) {
  const coupons = [
    {
      code: 'DEMO-USABLE-300',
      name: '会员专享券',
      amount: 30000,
      fulfil: 1000000,
      status: 1,
      expires: now + 20 * DAY,
    },
    {
      code: 'DEMO-USABLE-1000',
      name: '新年换表券',
      amount: 100000,
      fulfil: 5000000,
      status: 1,
      expires: now + 45 * DAY,
    },
    {
      code: 'DEMO-USED-200',
      name: '老客回馈券',
      amount: 20000,
      fulfil: 500000,
      status: 2,
      expires: now + 10 * DAY,
    },
    {
      code: 'DEMO-EXPIRED-500',
      name: '国庆选表券',
      amount: 50000,
      fulfil: 2000000,
      status: 3,
      expires: now - 60 * DAY,
    },
  ]
  for (const c of coupons) {
    const couponId = await demoTemplate(db, c.code, c.name, c.amount, c.fulfil)
    await db
      .insertInto('user_coupons')
      .values({
        user_id: userId,
        coupon_id: couponId,
        status: c.status,
        obtained_at: now - 40 * DAY,
        expires_at: c.expires,
        used_at: c.status === 2 ? now - 5 * DAY : null,
        order_id: null,
      })
      .onConflict((oc) => oc.columns(['user_id', 'coupon_id']).doNothing())
      .execute()
  }
}

/**
 * The money side of the demo, so a new user sees every state of the wallet's screens: the
 * partner account has a bank card, a withdrawal in each state, a friend it invited and the
 * commissions of the friend's finished orders (one taken back by a refund); the ordinary and the
 * partner account hold coupons in every tab. Made once: an account that has a card keeps all.
 */
export async function seedWallet(db: Db, settings: Settings): Promise<void> {
  const now = Math.floor(Date.now() / 1000)
  const ordinary = await userId(db, '13800000001')
  const partner = await userId(db, INVITED_ACCOUNT.inviter)
  if (ordinary === undefined || partner === undefined) return
  for (const id of [ordinary, partner]) await demoCoupons(db, id, now)

  if (await db.selectFrom('user_banks').select('id').where('user_id', '=', partner).executeTakeFirst()) return

  let friend = await userId(db, INVITED_ACCOUNT.username)
  if (friend === undefined) {
    const made = await db
      .insertInto('users')
      .values({
        username: INVITED_ACCOUNT.username,
        password_hash: await hashPassword(DEMO_DIGEST, settings),
        nickname: INVITED_ACCOUNT.nickname,
        avatar: '',
        gender: 2,
        email: INVITED_ACCOUNT.email,
        type: 1,
        invite_code: INVITED_ACCOUNT.invite,
        parent_id: partner,
        created_at: now - 30 * DAY,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    friend = Number(made.id)
    await db
      .transaction()
      .execute((trx) =>
        creditWallet(trx, Number(made.id), 20000, { kind: 'grant', remark: '新用户体验金', now }),
      )
  }

  await db
    .insertInto('user_banks')
    .values({
      user_id: partner,
      realname: '李建国',
      bank_name: '招商银行',
      number: '6225881234567892',
      phone: '13800000002',
      branch: '北京建国路支行',
      created_at: now - 20 * DAY,
      updated_at: now - 20 * DAY,
    })
    .execute()
  const bank = await db
    .selectFrom('user_banks')
    .select('id')
    .where('user_id', '=', partner)
    .executeTakeFirstOrThrow()
  const bankId = Number(bank.id)
  // on days of their own, so none of them counts against today's withdrawals
  const paid = await requestWithdrawal(db, settings, partner, 50000, bankId, now - 9 * DAY)
  await payWithdrawal(db, paid, 'CMB20261215001', now - 8 * DAY)
  const rejected = await requestWithdrawal(db, settings, partner, 10000, bankId, now - 6 * DAY)
  await rejectWithdrawal(db, rejected, '开户支行信息有误，请核对后重新申请', now - 5 * DAY)
  await requestWithdrawal(db, settings, partner, 20000, bankId, now - 2 * DAY)

  // the friend's orders, past their after-sales window: each earns its commission once
  const kept = await finishedOrder(db, friend, 'VMDEMO00000001', 12, now)
  const refunded = await finishedOrder(db, friend, 'VMDEMO00000002', 10, now)
  if (kept === undefined || refunded === undefined) return
  await creditDueCommissions(db, settings, now)
  await db.transaction().execute((trx) => reverseCommission(trx, refunded, now - DAY))
}
