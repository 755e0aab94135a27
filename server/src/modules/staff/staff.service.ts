import { createHash, createHmac, randomBytes } from 'node:crypto'
import {
  isStaffRole,
  permissionsOf,
  STAFF_ROLE_TEXT,
  type StaffMe,
  type StaffRole,
  type StaffRow,
  type StaffSecret,
} from '@velmora/contract/admin'
import type { Db } from '../../db/index.ts'
import type { Staff } from '../../db/schema.ts'
import { refuse } from '../../shared/errors.ts'
import type { Settings } from '../../settings.ts'
import { hashPassword, verifyPassword } from '../auth/passwords.ts'
import { seal, unseal } from './sealed.ts'
import {
  countStaffOfRole,
  endSessionByHash,
  endSessionsOfStaff,
  findStaffById,
  findStaffByName,
  insertStaff,
  insertStaffSession,
  listStaff,
  recordFailedLogin,
  takeLoginStep,
  touchLiveSession,
  pruneStaffSessions,
  updateStaff,
} from './staff.repository.ts'
import { base32Decode, matchTotp, newTotpSecret, totpUri } from './totp.ts'

export const TOTP_ISSUER = 'Velmora二手表'
const LOGIN_FAILED = '账号、密码或动态码不正确'
const STAFF_NAME = /^[a-z][a-z0-9_.-]{2,31}$/

/** a console account's name: 3 to 32 lower-case letters, digits, "_", "." or "-", from a letter */
export function checkStaffName(name: string): string {
  if (!STAFF_NAME.test(name)) refuse('账号须为3-32位小写字母、数字或 _ . -，以字母开头')
  return name
}

export function checkStaffPassword(password: string): string {
  const length = [...password].length
  if (length < 8 || length > 64) refuse('密码须为8-64个字符')
  return password
}

export function staffMe(staff: Staff): StaffMe {
  const role = roleOf(staff)
  return {
    id: Number(staff.id),
    name: staff.name,
    display_name: staff.display_name,
    role,
    role_text: STAFF_ROLE_TEXT[role],
    permissions: permissionsOf(role),
  }
}

/** a stored role the contract no longer knows holds no permission but the session's */
function roleOf(staff: Staff): StaffRole {
  return isStaffRole(staff.role) ? staff.role : 'admin'
}

export function staffRow(staff: Staff): StaffRow {
  const role = roleOf(staff)
  return {
    id: Number(staff.id),
    name: staff.name,
    display_name: staff.display_name,
    role,
    role_text: STAFF_ROLE_TEXT[role],
    disabled: Number(staff.disabled) === 1,
    locked_until: Number(staff.locked_until),
    last_login_at: Number(staff.last_login_at),
    created_at: Number(staff.created_at),
  }
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

/** the CSRF token of a session: bound to it, so it needs no row of its own and ends with it */
export function csrfOf(settings: Settings, hash: string): string {
  return createHmac('sha256', settings.STAFF_SECRET_KEY).update(`csrf:${hash}`, 'utf8').digest('base64url')
}

const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/

export interface LiveStaffSession {
  staff: Staff
  sessionId: number
  tokenHash: string
}

/** the staff member of a live, unlocked session, which counts as used now; null for anything else */
export async function staffOfToken(
  db: Db,
  settings: Settings,
  token: string | null,
  now: number,
): Promise<LiveStaffSession | null> {
  if (!token || !TOKEN_SHAPE.test(token)) return null
  const hash = tokenHash(token)
  const live = await touchLiveSession(db, hash, now, now - settings.STAFF_IDLE_MINUTES * 60)
  if (!live || Number(live.staff.disabled) === 1) return null
  return { staff: live.staff, sessionId: live.session_id, tokenHash: hash }
}

export function secretOf(settings: Settings, staff: Staff): Buffer | null {
  const plain = unseal(staff.totp_secret, settings.STAFF_SECRET_KEY)
  return plain ? base32Decode(plain) : null
}

export interface StaffLogin {
  token: string
  staff: Staff
}

/**
 * Name, password and the one-time code together. Any of them wrong is one failed try and the
 * same answer; a locked account is refused before anything is checked, and `max` failed tries in
 * a row lock it for the lockout time. The password is checked (one scrypt) even for an unknown
 * name, so the time taken does not tell names apart.
 */
export async function loginStaff(
  db: Db,
  settings: Settings,
  fields: { name: string; password: string; code: string },
  now: number,
): Promise<StaffLogin> {
  const staff = await findStaffByName(db, fields.name)
  if (staff && Number(staff.locked_until) > now) {
    const minutes = Math.ceil((Number(staff.locked_until) - now) / 60)
    refuse(`登录失败次数过多，账号已锁定，请${minutes}分钟后再试`)
  }
  const passwordOk = await verifyPassword(fields.password, staff?.password_hash, settings)
  if (!staff) refuse(LOGIN_FAILED)
  const key = secretOf(settings, staff)
  const step = passwordOk && key ? matchTotp(key, fields.code, now) : null
  if (step === null || !(await takeLoginStep(db, Number(staff.id), step, now))) {
    await recordFailedLogin(
      db,
      Number(staff.id),
      settings.STAFF_LOGIN_MAX_FAILURES,
      now + settings.STAFF_LOCKOUT_MINUTES * 60,
    )
    refuse(LOGIN_FAILED)
  }
  if (Number(staff.disabled) === 1) refuse('该账号已停用，请联系管理员')
  const token = randomBytes(32).toString('base64url')
  await insertStaffSession(db, {
    staff_id: Number(staff.id),
    token_hash: tokenHash(token),
    created_at: now,
    expires_at: now + settings.STAFF_SESSION_HOURS * 3600,
  })
  return { token, staff }
}

export async function logoutStaff(db: Db, hash: string, now: number): Promise<void> {
  await endSessionByHash(db, hash, now)
}

// ---- managing the staff ----------------------------------------------------------------------

export async function findStaff(db: Db, filter: { keyword: string; role: string }): Promise<StaffRow[]> {
  return (await listStaff(db, filter)).map(staffRow)
}

export async function staffOfId(db: Db, id: number): Promise<Staff> {
  const staff = await findStaffById(db, id)
  if (!staff) refuse('员工不存在')
  return staff
}

function secretFor(settings: Settings, name: string, secret: string): StaffSecret {
  return { secret, uri: totpUri(TOTP_ISSUER, name, secret) }
}

export async function createStaff(
  db: Db,
  settings: Settings,
  fields: {
    name: string
    display_name: string
    role: StaffRole
    password: string
    secret?: string
    /** the password's hash made already (the demo staff share one password) */
    passwordHash?: string
  },
  now: number,
): Promise<{ staff: StaffRow } & StaffSecret> {
  const name = checkStaffName(fields.name)
  checkStaffPassword(fields.password)
  if (await findStaffByName(db, name)) refuse('该账号已存在')
  const secret = fields.secret ?? newTotpSecret()
  const id = await insertStaff(db, {
    name,
    display_name: fields.display_name,
    role: fields.role,
    password_hash: fields.passwordHash ?? (await hashPassword(fields.password, settings)),
    totp_secret: seal(secret, settings.STAFF_SECRET_KEY),
    created_at: now,
  })
  return { staff: staffRow(await staffOfId(db, id)), ...secretFor(settings, name, secret) }
}

/** an administrator may not take away the last administrator's role, nor lock them */
async function keepAnAdministrator(db: Db, staff: Staff): Promise<void> {
  if (staff.role === 'admin' && (await countStaffOfRole(db, 'admin')) <= 1) refuse('至少须保留一名管理员')
}

export async function setStaffRole(db: Db, id: number, role: StaffRole, now: number): Promise<StaffRow> {
  const staff = await staffOfId(db, id)
  if (staff.role !== role) {
    await keepAnAdministrator(db, staff)
    await updateStaff(db, id, { role })
    // the sessions of the old role end with it
    await endSessionsOfStaff(db, id, now)
  }
  return staffRow(await staffOfId(db, id))
}

export async function resetStaffSecret(
  db: Db,
  settings: Settings,
  id: number,
  now: number,
): Promise<StaffSecret> {
  const staff = await staffOfId(db, id)
  const secret = newTotpSecret()
  await updateStaff(db, id, { totp_secret: seal(secret, settings.STAFF_SECRET_KEY) })
  await endSessionsOfStaff(db, id, now)
  return secretFor(settings, staff.name, secret)
}

export async function setStaffPassword(
  db: Db,
  settings: Settings,
  id: number,
  password: string,
  now: number,
): Promise<void> {
  await staffOfId(db, id)
  checkStaffPassword(password)
  await updateStaff(db, id, { password_hash: await hashPassword(password, settings) })
  await endSessionsOfStaff(db, id, now)
}

/** locking ends the account's sessions; unlocking also forgets its failed logins */
export async function lockStaff(
  db: Db,
  id: number,
  locked: boolean,
  self: number,
  now: number,
): Promise<StaffRow> {
  const staff = await staffOfId(db, id)
  if (locked) {
    if (id === self) refuse('不能锁定自己的账号')
    await keepAnAdministrator(db, staff)
    await updateStaff(db, id, { disabled: 1 })
    await endSessionsOfStaff(db, id, now)
  } else {
    await updateStaff(db, id, { disabled: 0, failed_logins: 0, locked_until: 0 })
  }
  return staffRow(await staffOfId(db, id))
}

/** the first administrator, made from the command line while there is none */
export async function createFirstAdministrator(
  db: Db,
  settings: Settings,
  name: string,
  now: number,
): Promise<{ password: string } & StaffSecret> {
  if ((await countStaffOfRole(db, 'admin')) > 0) refuse('已有管理员，请在后台的员工与角色中添加员工')
  const password = randomBytes(12).toString('base64url')
  const made = await createStaff(db, settings, { name, display_name: '管理员', role: 'admin', password }, now)
  return { password, secret: made.secret, uri: made.uri }
}

export function pruneStaffSessionsBefore(db: Db, before: number): Promise<void> {
  return pruneStaffSessions(db, before)
}

export async function staffExists(db: Db, name: string): Promise<boolean> {
  return (await findStaffByName(db, name)) !== undefined
}

/** a password's stored form, for several accounts that share it */
export function staffPasswordHash(password: string, settings: Settings): Promise<string> {
  return hashPassword(checkStaffPassword(password), settings)
}
