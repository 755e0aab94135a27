/*
 * Keeps three demo logins, one for each user type it lists, and adds to the users table those
 * whose username is not there yet. The stored hash is made from the digest a client sends, not
 * from the plain password, so DEMO_DIGEST and DEMO_PASSWORD have to change together.
 */
import { hashPassword } from '../../modules/auth/passwords.ts'
import type { Settings } from '../../settings.ts'
import type { Db } from '../index.ts'

/** md5("123456"): the password digest the client sends for the demo password */
const DEMO_DIGEST = 'e10adc3949ba59abbe56e057f20f883e'
export const DEMO_PASSWORD = '123456'

export const DEMO_ACCOUNTS = [
  {
    username: '13800000001',
    type: 1,
    kind: '普通用户',
    nickname: '表友小王',
    email: 'demo1@velmora.test',
    invite: 'DEMO0001',
  },
  {
    username: '13800000002',
    type: 2,
    kind: '合伙人',
    nickname: '合伙人老李',
    email: 'demo2@velmora.test',
    invite: 'DEMO0002',
  },
  {
    username: '13800000003',
    type: 3,
    kind: '商家',
    nickname: '腕上时光表行',
    email: 'demo3@velmora.test',
    invite: 'DEMO0003',
  },
] as const

/** The three demo accounts, each made once; an account already there is left as it is. */
export async function seedAccounts(db: Db, settings: Settings): Promise<void> {
  for (const a of DEMO_ACCOUNTS) {
    const found = await db
      .selectFrom('users')
      .select('id')
      .where('username', '=', a.username)
      .executeTakeFirst()
    if (found) continue
    // The lookup and this insert are separate statements, so another seeding run can add the same
    // row in between. The conflict clause then drops this one instead of failing the seed.
    await db
      .insertInto('users')
      .values({
        username: a.username,
        password_hash: await hashPassword(DEMO_DIGEST, settings),
        nickname: a.nickname,
        avatar: '',
        gender: 1,
        email: a.email,
        type: a.type,
        invite_code: a.invite,
        parent_id: null,
        created_at: Math.floor(Date.now() / 1000),
      })
      .onConflict((oc) => oc.doNothing())
      .execute()
  }
}
