import { createHmac, randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import { refuse } from '../../shared/errors.ts'
import type { Settings } from '../../settings.ts'

/**
 * Passwords arrive as the MD5 digest of what was typed (32 lower-case hex digits). We keep only
 * scrypt(HMAC(pepper, digest), salt): a copy of the database alone cannot test guesses, and each
 * guess costs a scrypt.
 */
export const DIGEST = /^[0-9a-f]{32}$/
/** MD5 of the empty text: a form sent with the password field left empty */
export const EMPTY_DIGEST = 'd41d8cd98f00b204e9800998ecf8427e'
export const EMPTY_PASSWORD_MESSAGE = '请输入6-20位字母或数字密码'

/** a password digest as the screens send it: 32 lower-case hex digits, nothing else */
export function checkDigest(value: string): string {
  if (!value) refuse('请输入密码')
  if (!DIGEST.test(value)) refuse('密码格式不正确')
  return value
}

/** a password being set: the digest of the empty text is no password */
export function checkNewPassword(value: string): string {
  if (value === EMPTY_DIGEST) refuse(EMPTY_PASSWORD_MESSAGE)
  return checkDigest(value)
}

const KEY_LENGTH = 32
const R = 8
const P = 1

function derive(digest: string, salt: Buffer, n: number, settings: Settings): Promise<Buffer> {
  const peppered = createHmac('sha256', settings.PASSWORD_PEPPER).update(digest, 'utf8').digest()
  return new Promise((resolve, reject) =>
    scrypt(peppered, salt, KEY_LENGTH, { N: n, r: R, p: P, maxmem: 256 * n * R }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  )
}

export async function hashPassword(digest: string, settings: Settings): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(digest, salt, settings.SCRYPT_N, settings)
  return `scrypt$${settings.SCRYPT_N}$${salt.toString('base64')}$${key.toString('base64')}`
}

const STORED = /^scrypt\$(\d+)\$([A-Za-z0-9+/=]+)\$([A-Za-z0-9+/=]+)$/

/**
 * Whether the digest matches the stored hash. Without a stored hash (no such account, or an
 * account made through WeChat) it still spends one scrypt, so the answer takes as long either way.
 */
export async function verifyPassword(
  digest: string,
  stored: string | null | undefined,
  settings: Settings,
): Promise<boolean> {
  const m = stored ? STORED.exec(stored) : null
  const n = m ? Number(m[1]) : settings.SCRYPT_N
  if (!m || n < 2 || n > 2 ** 20 || (n & (n - 1)) !== 0) {
    await derive(digest, randomBytes(16), settings.SCRYPT_N, settings)
    return false
  }
  const expected = Buffer.from(m[3]!, 'base64')
  const key = await derive(digest, Buffer.from(m[2]!, 'base64'), n, settings)
  return expected.length === key.length && timingSafeEqual(expected, key)
}
