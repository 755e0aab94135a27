import { createHash, randomBytes } from 'node:crypto'
import type { User } from '../../db/schema.ts'
import type { UserContext } from '../../shared/context.ts'
import { withMessage } from '../../shared/reply.ts'
import { refuse } from '../../shared/errors.ts'
import { findUserByUsername } from '../auth/auth.repository.ts'
import { checkPhone, clearFailuresOf, countLoginTry } from '../auth/auth.service.ts'
import { checkCode, consumeCode, requestCode } from '../auth/codes.ts'
import { verifyPassword } from '../auth/passwords.ts'
import { isOwnUploadUrl } from '../uploads/uploads.service.ts'
import {
  findLiveModifyKey,
  findUser,
  insertModifyKey,
  setUsername,
  updateProfile,
  useModifyKey,
} from './users.repository.ts'
import { userRecord } from './users.format.ts'

export async function userInfo(ctx: UserContext) {
  const user = await findUser(ctx.db, Number(ctx.user.id))
  if (!user) refuse('用户不存在')
  return { user: userRecord(user) }
}

export interface ProfileChange {
  nickname: string
  /** empty: keep the current picture */
  avatar: string
  /** null: keep the current value */
  gender: number | null
}

/** Nickname, avatar and gender only; the phone and the e-mail never change here. */
export async function saveProfile(ctx: UserContext, change: ProfileChange) {
  const { db, settings, user } = ctx
  let avatar = user.avatar
  if (change.avatar && change.avatar !== user.avatar) {
    // only a picture this user uploaded here: never an outside address
    if (!(await isOwnUploadUrl(db, settings, change.avatar, { userId: Number(user.id) })))
      refuse('头像图片无效，请重新上传')
    avatar = change.avatar
  }
  const updated = await updateProfile(db, Number(user.id), {
    nickname: change.nickname,
    avatar,
    gender: change.gender ?? Number(user.gender),
  })
  return withMessage({ user: userRecord(updated) }, '保存成功')
}

// ---- number change ------------------------------------------------------------------------

export const MODIFY_KEY_TTL_SECONDS = 900
const KEY_GONE = '验证已失效，请重新验证'

const hashKey = (key: string) => createHash('sha256').update(key, 'utf8').digest('hex')

async function issueModifyKey(ctx: UserContext) {
  const key = randomBytes(32).toString('base64url')
  await insertModifyKey(ctx.db, {
    user_id: Number(ctx.user.id),
    key_hash: hashKey(key),
    created_at: ctx.now,
    expires_at: ctx.now + MODIFY_KEY_TTL_SECONDS,
  })
  return withMessage({ modify_key: key }, '验证成功')
}

/** Step 1: a code to the account's present number, which the user types again. */
export async function sendOldNumberCode(ctx: UserContext, username: string) {
  checkPhone(username, '您的手机号码有误')
  if (username !== ctx.user.username) refuse('手机号码与当前账号不符')
  return requestCode(ctx, {
    purpose: 'modify_old',
    channel: 'sms',
    target: username,
    deliver: true,
    userId: Number(ctx.user.id),
  })
}

/** Step 2: the code of the present number proves the owner; the answer is a modify key. */
export async function verifyOldNumber(ctx: UserContext, username: string, serial: string, code: string) {
  const { db, settings, now, user } = ctx
  if (username !== user.username) refuse('手机号码与当前账号不符')
  const row = await checkCode(db, settings, now, {
    purpose: 'modify_old',
    target: username,
    serial,
    code,
    userId: Number(user.id),
  })
  await consumeCode(db, row.id, now)
  return issueModifyKey(ctx)
}

/** Step 2.5: the bound e-mail and the login password instead of the old number's code. */
export async function verifyByEmail(ctx: UserContext, email: string, digest: string) {
  const { db, settings, now, ip, user } = ctx
  if (!user.email) refuse('您未设置邮箱')
  await countLoginTry(db, user.username, ip, now)
  const ok = await verifyPassword(digest, user.password_hash, settings)
  if (!ok || email.trim().toLowerCase() !== user.email.toLowerCase()) refuse('邮箱或密码错误')
  await clearFailuresOf(db, user.username)
  return issueModifyKey(ctx)
}

/** Step 3: a code to the new number, tied to the modify key. */
export async function sendNewNumberCode(ctx: UserContext, changeUsername: string, modifyKey: string) {
  const { db, now, user } = ctx
  checkPhone(changeUsername, '您的手机号码有误')
  const key = modifyKey
    ? await findLiveModifyKey(db, { userId: Number(user.id), now, hash: hashKey(modifyKey) })
    : undefined
  if (!key) refuse(KEY_GONE)
  if (changeUsername === user.username) refuse('新手机号码不能与原手机号码相同')
  // sent whether or not the number is taken: only its owner can learn that, at step 4
  return requestCode(ctx, {
    purpose: 'modify_new',
    channel: 'sms',
    target: changeUsername,
    deliver: true,
    userId: Number(user.id),
    modifyKeyId: Number(key.id),
  })
}

/** Step 4: the code of the new number, while its modify key still lives, moves the account. */
export async function changeNumber(ctx: UserContext, changeUsername: string, serial: string, code: string) {
  const { db, settings, now, user } = ctx
  checkPhone(changeUsername, '您的手机号码有误')
  const row = await checkCode(db, settings, now, {
    purpose: 'modify_new',
    target: changeUsername,
    serial,
    code,
    userId: Number(user.id),
  })
  const key =
    row.modify_key_id === null
      ? undefined
      : await findLiveModifyKey(db, { userId: Number(user.id), now, id: row.modify_key_id })
  if (!key) refuse(KEY_GONE)
  const holder: User | undefined = await findUserByUsername(db, changeUsername)
  if (holder && Number(holder.id) !== Number(user.id)) refuse('该手机号码已被其他账号使用')
  await db.transaction().execute(async (trx) => {
    await consumeCode(trx, row.id, now)
    if (!(await useModifyKey(trx, Number(key.id), now))) refuse(KEY_GONE)
    await setUsername(trx, Number(user.id), changeUsername)
  })
  return withMessage(null, '手机号码修改成功')
}
