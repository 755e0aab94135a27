import { randomBytes, randomInt } from 'node:crypto'
import { isMainlandMobile } from '@velmora/contract'
import type { Db } from '../../db/index.ts'
import type { NewUser, User } from '../../db/schema.ts'
import type { ServiceContext } from '../../shared/context.ts'
import { withMessage } from '../../shared/reply.ts'
import { refuse } from '../../shared/errors.ts'
import { endAllSessions, endSession, issueSession } from '../sessions/sessions.service.ts'
import { userRecord } from '../users/users.format.ts'
import {
  clearFailures,
  countFailures,
  findBinding,
  findUserByEmail,
  findUserById,
  findUserByInviteCode,
  findUserByUsername,
  insertBinding,
  insertFailures,
  insertUser,
  inviteCodeTaken,
  lockFailureKey,
  nthNewestFailureAt,
  setPasswordHash,
} from './auth.repository.ts'
import { checkCode, consumeCode, requestCode } from './codes.ts'
import { hashPassword, verifyPassword } from './passwords.ts'

export const EMAIL = /^[a-z0-9._%+-]+@[a-z0-9-]+(\.[a-z0-9-]+)+$/

export const BAD_LOGIN = '手机号或密码错误'
export const FAILURE_WINDOW_SECONDS = 900
export const FAILURES_PER_ACCOUNT = 5
export const FAILURES_PER_IP = 20

export function checkPhone(phone: string, message = '请输入正确的手机号码'): string {
  if (!isMainlandMobile(phone)) refuse(message)
  return phone
}

/** addresses are kept in lower case, so one mailbox is one address */
export function checkEmail(email: string, message = '请输入正确的邮箱地址'): string {
  const e = email.trim().toLowerCase()
  if (e.length > 254 || !EMAIL.test(e)) refuse(message)
  return e
}

// ---- failed logins ------------------------------------------------------------------------

/** "登录失败次数过多，请15分钟后再试": the wait is rounded up to whole minutes, at least one */
export function tooManyFailures(waitSeconds: number): string {
  return `登录失败次数过多，请${Math.max(1, Math.ceil(waitSeconds / 60))}分钟后再试`
}

const LIMITS = [
  { scope: 'account', max: FAILURES_PER_ACCOUNT },
  { scope: 'ip', max: FAILURES_PER_IP },
] as const

/**
 * Counts a password try against the account (the phone tried) and the client address before the
 * password is checked. Tries of one key take turns through a lock held to the commit, and each
 * one counts and writes its failure inside it, so of any number of guesses sent at once at most
 * the limit reach the check. A counted try stays as a failure unless the caller clears the
 * account's failures on success; a refused try writes nothing, so hammering a locked account does
 * not push its end further away.
 */
export async function countLoginTry(db: Db, account: string, ip: string, now: number): Promise<void> {
  const keys = { account, ip: ip.slice(0, 254) }
  const since = now - FAILURE_WINDOW_SECONDS
  await db.transaction().execute(async (trx) => {
    // always the account first, then the address: two tries never wait for each other in a ring
    for (const { scope } of LIMITS) await lockFailureKey(trx, scope, keys[scope])
    for (const { scope, max } of LIMITS) {
      if ((await countFailures(trx, scope, keys[scope], since)) < max) continue
      // the lock ends when the max-th newest failure leaves the window
      const at = await nthNewestFailureAt(trx, scope, keys[scope], since, max)
      refuse(tooManyFailures(at === undefined ? 0 : at + FAILURE_WINDOW_SECONDS - now))
    }
    await insertFailures(
      trx,
      LIMITS.map(({ scope }) => ({ scope, key: keys[scope], created_at: now })),
    )
  })
}

export async function clearFailuresOf(db: Db, account: string): Promise<void> {
  await clearFailures(db, 'account', account)
}

// ---- accounts -----------------------------------------------------------------------------

const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

async function newInviteCode(db: Db): Promise<string> {
  for (;;) {
    let code = ''
    for (let i = 0; i < 8; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)]
    if (!(await inviteCodeTaken(db, code))) return code
  }
}

/** A new account with its own invitation code. */
export async function createAccount(
  db: Db,
  fields: Omit<NewUser, 'invite_code'> & { invite_code?: string },
): Promise<User> {
  const invite_code = fields.invite_code ?? (await newInviteCode(db))
  return insertUser(db, { ...fields, invite_code })
}

async function loggedIn(ctx: ServiceContext, user: User, msg = '登录成功') {
  const { token } = await issueSession(ctx.db, Number(user.id), ctx.now, ctx.settings.SESSION_TTL_SECONDS)
  return withMessage({ token, user_id: Number(user.id), user: userRecord(user) }, msg)
}

// ---- login --------------------------------------------------------------------------------

export async function loginByPassword(ctx: ServiceContext, username: string, digest: string) {
  const { db, settings, now, ip } = ctx
  checkPhone(username)
  await countLoginTry(db, username, ip, now)
  const user = await findUserByUsername(db, username)
  // an unknown phone costs the same scrypt and gets the same answer as a wrong password
  const ok = await verifyPassword(digest, user?.password_hash, settings)
  if (!user || !ok) refuse(BAD_LOGIN)
  await clearFailuresOf(db, username)
  return loggedIn(ctx, user)
}

/** A login code goes out only to a registered phone; to any other the reply is the same. */
export async function sendLoginCode(ctx: ServiceContext, username: string) {
  checkPhone(username)
  const user = await findUserByUsername(ctx.db, username)
  return requestCode(ctx, { purpose: 'login', channel: 'sms', target: username, deliver: !!user })
}

export async function loginByCode(ctx: ServiceContext, username: string, serial: string, code: string) {
  const { db, settings, now } = ctx
  checkPhone(username)
  const row = await checkCode(db, settings, now, { purpose: 'login', target: username, serial, code })
  const user = await findUserByUsername(db, username)
  if (!user) refuse('验证码错误')
  await consumeCode(db, row.id, now)
  await clearFailures(db, 'account', username)
  return loggedIn(ctx, user)
}

// ---- WeChat -------------------------------------------------------------------------------

export interface WxProfile {
  nickname: string
  gender: number
  puser_invite_code: string
}

/**
 * Logs in the account bound to the WeChat user the code names, making one on the first visit.
 * Such an account has no phone yet: its login name is a placeholder and `phone` is empty.
 */
export async function loginByWechat(ctx: ServiceContext, code: string, profile: WxProfile) {
  const { db, now } = ctx
  const identity = await ctx.integrations.wechat.exchange(code).catch((err: Error) => {
    ctx.log.warn({ err: err.message }, 'wechat exchange failed')
    return undefined
  })
  if (identity === undefined) refuse('微信授权失败，请稍后再试')
  if (!identity) refuse('微信授权失败，请重新授权')

  let user: User | undefined
  const binding = await findBinding(db, identity.openid)
  if (binding) user = await findUserById(db, Number(binding.user_id))
  if (!user) {
    const inviter = profile.puser_invite_code
      ? await findUserByInviteCode(db, profile.puser_invite_code)
      : undefined
    user = await db.transaction().execute(async (trx) => {
      const made = await createAccount(trx, {
        username: `wx_${randomBytes(8).toString('hex')}`,
        password_hash: null,
        nickname: (identity.nickname ?? profile.nickname).slice(0, 32) || '微信用户',
        avatar: identity.avatar ?? '',
        gender: profile.gender,
        email: null,
        type: 1,
        parent_id: inviter ? Number(inviter.id) : null,
        created_at: now,
      })
      await insertBinding(trx, {
        openid: identity.openid,
        unionid: identity.unionid,
        user_id: Number(made.id),
        created_at: now,
      })
      return made
    })
  }
  const { token } = await issueSession(db, Number(user.id), now, ctx.settings.SESSION_TTL_SECONDS)
  return {
    token,
    user_id: Number(user.id),
    openid: identity.openid,
    phone: /^\d{11}$/.test(user.username) ? user.username : '',
    username: user.username,
    invite_code: user.invite_code,
  }
}

// ---- registration -------------------------------------------------------------------------

export async function sendRegistCode(ctx: ServiceContext, username: string) {
  checkPhone(username)
  // sent even to a registered phone: only that phone's owner learns, at step 2, that it is taken
  return requestCode(ctx, { purpose: 'regist', channel: 'sms', target: username, deliver: true })
}

export const PHONE_TAKEN = '该手机号已注册，请直接登录'
export const EMAIL_OR_REFERRER_REFUSED = '邮箱已被绑定或推荐人UID不存在，请核对后重新获取验证码'

export interface Registration {
  username: string
  serial: string
  code: string
  email: string
  password: string
  uid: number | null
  /** the inviter's code a shared link brought (kept by the launch); empty when none */
  inviteCode?: string
}

/**
 * The inviter of a new account: the referrer's UID the user typed, checked (undefined when there
 * is no such account), or else the account of the invitation code a link brought. A code that
 * names no account ties the new account to nobody: the user never typed it and cannot mend it.
 */
async function inviterOf(db: Db, r: Registration): Promise<{ id: number } | null | undefined> {
  if (r.uid !== null) return findUserById(db, r.uid)
  if (!r.inviteCode) return null
  return (await findUserByInviteCode(db, r.inviteCode)) ?? null
}

export async function register(ctx: ServiceContext, r: Registration) {
  const { db, settings, now } = ctx
  checkPhone(r.username)
  const email = checkEmail(r.email)
  const row = await checkCode(db, settings, now, {
    purpose: 'regist',
    target: r.username,
    serial: r.serial,
    code: r.code,
  })
  // Past the code every refusal spends it, so each probe costs a code request (and its limits).
  // A taken address and an unknown referrer get one answer and the same two look-ups: a code for
  // one's own phone must not become a way to list the addresses of others.
  const [phoneTaken, emailTaken, inviter] = await Promise.all([
    findUserByUsername(db, r.username),
    findUserByEmail(db, email),
    inviterOf(db, r),
  ])
  const refusal = phoneTaken
    ? PHONE_TAKEN
    : emailTaken || inviter === undefined
      ? EMAIL_OR_REFERRER_REFUSED
      : null
  if (refusal) {
    await consumeCode(db, row.id, now)
    refuse(refusal)
  }
  const password_hash = await hashPassword(r.password, settings)
  await db.transaction().execute(async (trx) => {
    await consumeCode(trx, row.id, now)
    await createAccount(trx, {
      username: r.username,
      password_hash,
      nickname: `用户${r.username.slice(-4)}`,
      avatar: '',
      gender: 0,
      email,
      type: 1,
      // the tie to the inviter is made here, once; nothing changes it later
      parent_id: inviter ? Number(inviter.id) : null,
      created_at: now,
    })
  })
  return withMessage(null, '注册成功')
}

// ---- passwords ----------------------------------------------------------------------------

export async function sendPasswdCode(ctx: ServiceContext, username: string) {
  checkPhone(username)
  const user = await findUserByUsername(ctx.db, username)
  return requestCode(ctx, { purpose: 'passwd', channel: 'sms', target: username, deliver: !!user })
}

export async function sendPasswdEmailCode(ctx: ServiceContext, emailText: string) {
  const email = checkEmail(emailText, '您的邮箱地址有误')
  const user = await findUserByEmail(ctx.db, email)
  return requestCode(ctx, { purpose: 'passwd_email', channel: 'mail', target: email, deliver: !!user })
}

/** A new password by a code sent to the phone or the mailbox; every session of the account ends. */
export async function resetPassword(
  ctx: ServiceContext,
  by: { phone: string } | { email: string },
  serial: string,
  code: string,
  digest: string,
) {
  const { db, settings, now } = ctx
  const target = 'phone' in by ? checkPhone(by.phone) : checkEmail(by.email, '您的邮箱地址有误')
  const purpose = 'phone' in by ? 'passwd' : 'passwd_email'
  const row = await checkCode(db, settings, now, { purpose, target, serial, code })
  const user = 'phone' in by ? await findUserByUsername(db, target) : await findUserByEmail(db, target)
  if (!user) refuse('验证码错误')
  const hash = await hashPassword(digest, settings)
  await db.transaction().execute(async (trx) => {
    await consumeCode(trx, row.id, now)
    await setPasswordHash(trx, Number(user.id), hash)
    await endAllSessions(trx, Number(user.id), now)
  })
  await clearFailures(db, 'account', user.username)
  return withMessage(null, '密码修改成功，请重新登录')
}

export async function logout(db: Db, token: string | null, now: number) {
  if (token) await endSession(db, token, now)
  return withMessage(null, '已退出登录')
}
