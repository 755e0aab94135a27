import { createHash } from 'node:crypto'
import type { CodeSent, Envelope, LoginReply, ModifyKey } from '@velmora/contract'
import type { SandboxSender } from '../../integrations/outbox.ts'
import type { ReplyDataOf, TestServer } from '../../test/harness.ts'

/** What the screens send: the MD5 digest of the typed password. */
export const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')

/** cheap scrypt for tests; production keeps the strong default */
export const FAST_HASH = { SCRYPT_N: '16' }

let ipSerial = 0
/** a fresh client address, so one test's rate limits never reach another's */
export const freshIp = () => `10.9.${Math.floor(++ipSerial / 250)}.${ipSerial % 250}`

let phoneSerial = 0
/** a valid mobile number nobody in the test database has */
export const freshPhone = () =>
  `1770${String(process.pid % 1000).padStart(3, '0')}${String(++phoneSerial).padStart(4, '0')}`

/** Posts a form from the given client address. */
export async function postFrom<P extends string>(
  t: TestServer,
  ip: string,
  endpoint: P,
  fields: Record<string, string | number> = {},
  token?: string,
): Promise<Envelope<ReplyDataOf<P>>> {
  const body = new URLSearchParams(
    Object.entries({ ...fields, ...(token ? { token } : {}) }).map(([k, v]) => [k, String(v)]),
  ).toString()
  const res = await t.app.inject({
    method: 'POST',
    url: `/api/${endpoint}`,
    remoteAddress: ip,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: body,
  })
  return res.json()
}

/** The code the demo sandbox put into the reply's message. */
export function codeOf(reply: Envelope<unknown>): string {
  const m = /^验证码已发送（演示环境验证码：(\d{4})）$/.exec(reply.msg)
  if (!m) throw new Error(`no demo code in "${reply.msg}" (error ${reply.error})`)
  return m[1]!
}

/** what the account endpoints answer, by step: a code sent, a login, a key for the next step */
type AccountData = CodeSent | LoginReply | ModifyKey | null

/** the serial of the code the reply reports sent; fails the test when it reports none */
export function serialOf(reply: { data: AccountData }): string {
  if (reply.data && 'number' in reply.data) return reply.data.number
  throw new Error('the reply reports no code sent')
}

/** the login the reply carries; fails the test when it carries none */
export function loginOf(reply: { data: AccountData }): LoginReply {
  if (reply.data && 'token' in reply.data) return reply.data
  throw new Error('the reply carries no login')
}

/** the key a verified step hands to the next; fails the test when there is none */
export function modifyKeyOf(reply: { data: AccountData }): string {
  if (reply.data && 'modify_key' in reply.data) return reply.data.modify_key
  throw new Error('the reply carries no key')
}

export const smsOutbox = (t: TestServer) => (t.app.integrations.sms as SandboxSender).outbox
export const mailOutbox = (t: TestServer) => (t.app.integrations.mail as SandboxSender).outbox
