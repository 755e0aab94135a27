import type { Envelope } from '@velmora/contract'
import type { AdminDataOf, AdminPath, StaffRole } from '@velmora/contract/admin'
import type { LightMyRequestResponse } from 'fastify'
import { createStaff } from '../modules/staff/staff.service.ts'
import { base32Decode, totpAt, TOTP_STEP_SECONDS } from '../modules/staff/totp.ts'
import type { TestServer } from './harness.ts'

/** the one-time-code secret of the staff this kit makes (base32) */
export const TEST_STAFF_SECRET = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP'
export const TEST_STAFF_PASSWORD = 'desk-password-1'

/** a logged-in console session: the cookie the browser keeps and the CSRF token the page keeps */
export interface ConsoleSession {
  staffId: number
  name: string
  cookie: string
  csrf: string
}

export type ConsoleReply<P extends string> = Envelope<P extends AdminPath ? AdminDataOf<P> : unknown>

/** the code an authenticator shows at the server's clock, `steps` steps later */
export function codeAt(server: TestServer, steps = 0, secret = TEST_STAFF_SECRET): string {
  return totpAt(base32Decode(secret)!, Math.floor(server.clock.now / 1000) + steps * TOTP_STEP_SECONDS)
}

export function consoleRaw(
  server: TestServer,
  path: string,
  fields: Record<string, string | number> = {},
  session?: Partial<Pick<ConsoleSession, 'cookie' | 'csrf'>> | null,
  headers: Record<string, string> = {},
): Promise<LightMyRequestResponse> {
  return server.app.inject({
    method: 'POST',
    url: `/admin-api/${path}`,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(session?.cookie ? { cookie: session.cookie } : {}),
      ...(session?.csrf ? { 'x-csrf-token': session.csrf } : {}),
      ...headers,
    },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  })
}

export async function consolePost<P extends string>(
  server: TestServer,
  path: P,
  fields: Record<string, string | number> = {},
  session?: Partial<Pick<ConsoleSession, 'cookie' | 'csrf'>> | null,
): Promise<ConsoleReply<P>> {
  return (await consoleRaw(server, path, fields, session)).json()
}

let made = 0

/** a staff member of the role (the kit's password and secret), not logged in */
export async function makeStaff(server: TestServer, role: StaffRole, name = `${role}${++made}`) {
  const now = Math.floor(server.clock.now / 1000)
  const { staff } = await createStaff(
    server.db,
    server.settings,
    { name, display_name: `测试${name}`, role, password: TEST_STAFF_PASSWORD, secret: TEST_STAFF_SECRET },
    now,
  )
  return staff
}

/** logs a staff member in; each login moves the clock one step on, so the code is always fresh */
export async function loginStaff(server: TestServer, name: string): Promise<ConsoleSession> {
  server.clock.advance(TOTP_STEP_SECONDS)
  const res = await consoleRaw(server, 'Staff/login', {
    name,
    password: TEST_STAFF_PASSWORD,
    code: codeAt(server),
  })
  const body = res.json() as ConsoleReply<'Staff/login'>
  if (body.error !== 1) throw new Error(`login of ${name} failed: ${body.msg}`)
  const setCookie = String(res.headers['set-cookie'] ?? '')
  return {
    staffId: body.data.staff.id,
    name,
    cookie: setCookie.split(';')[0]!,
    csrf: body.data.csrf,
  }
}

/** a new staff member of the role, logged in */
export async function staffSession(server: TestServer, role: StaffRole): Promise<ConsoleSession> {
  const staff = await makeStaff(server, role)
  return loginStaff(server, staff.name)
}
