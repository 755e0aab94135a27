/*
 * Starts one server on a seeded demo shop and puts the endpoints of its console table through the
 * same checks, with the list of paths read from the table itself. Setup runs in top-level awaits
 * because `it.each` and `describe.each` need the paths while the tests are still being collected.
 * A test logs in, takes digests of the tables, sends one request and compares the digests again.
 * The server, its database and the audit log are shared, so the tests must run one after another:
 * a parallel request could change a digest or become the newest log entry.
 */
import { PERMISSIONS, STAFF_ROLES, type StaffRole } from '@velmora/contract/admin'
import { afterAll, describe, expect, it } from 'vitest'
import { seedDemoShop } from '../test/demoMedia.ts'
import { consoleRaw, loginStaff, makeStaff, type ConsoleSession } from '../test/console.ts'
import { createTestServer, type TestServer } from '../test/harness.ts'
import { tableDigests } from '../test/tableDigests.ts'
import type { AdminEndpointDef } from './adminEndpoints.ts'
import { COUNTING_TABLES } from './countingTables.ts'

/**
 * Every endpoint of the console's table, found by itself: none answers a customer's token, a
 * write without its session's CSRF token changes nothing, a staff member whose role lacks the
 * endpoint's permission is refused (and the refusal logged), and every write leaves an entry in
 * the audit log.
 */

// the log gains entries and a session is touched on every request: the rest must stay as it was
const MOVING = [...COUNTING_TABLES, 'audit_log', 'staff_sessions']

const snapshot = (t: TestServer) => tableDigests(t, MOVING)

function changed(before: Map<string, string>, after: Map<string, string>): string[] {
  // Only names in the first snapshot are compared, so both must leave out the same tables. An
  // empty result means nothing changed.
  return [...before.keys()].filter((k) => before.get(k) !== after.get(k))
}

async function lastAudit(t: TestServer) {
  // The highest id is the newest entry; the result is undefined while the log is empty.
  return t.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').limit(1).executeTakeFirst()
}

/**
 * A low scrypt cost N keeps password hashing quick. The intervals are an hour and a day, since
 * timed work falling between two snapshots would look like a change made by the request.
 */
const server = await createTestServer({
  SCRYPT_N: '16',
  ORDER_CLOSE_INTERVAL_SECONDS: '3600',
  PRUNE_INTERVAL_SECONDS: '86400',
})
await seedDemoShop(server.db, server.settings)
afterAll(() => server.close())

const table = server.app.consoleTable as Record<string, AdminEndpointDef>
/**
 * Endpoints with permission 'none' are left out, as no role can lack it.
 */
const paths = Object.keys(table)
  .filter((p) => table[p]!.permission !== 'none')
  .sort()
const writes = paths.filter((p) => table[p]!.write)

const staffOf = new Map<StaffRole, string>()
for (const role of STAFF_ROLES) staffOf.set(role, (await makeStaff(server, role)).name)
/** a fresh session of the role, so a write that ends a session ends only its own */
const sessionOf = (role: StaffRole): Promise<ConsoleSession> => loginStaff(server, staffOf.get(role)!)

/**
 * The 'none' branch also narrows the type, so that `permission` can index `PERMISSIONS`.
 */
const rolesWith = (path: string) => {
  const permission = table[path]!.permission
  return permission === 'none' ? [] : (PERMISSIONS[permission].roles as readonly StaffRole[])
}

describe('every endpoint of the console', () => {
  // With an empty list `it.each` would register no tests and the suite would pass having checked
  // nothing.
  it('has endpoints to check', () => {
    expect(paths).toContain('Staff/me')
    expect(writes).toContain('Staff/create')
  })

  it.each(paths)('%s refuses a customer’s token, wherever it is put', async (path) => {
    const { token } = await server.makeUser()
    const before = await snapshot(server)
    // The same token is sent as a form field, as a header and in the staff cookie, with no staff
    // session beside it.
    const res = await consoleRaw(server, path, { token }, null, { token, cookie: `vm_staff=${token}` })
    expect(res.json()).toMatchObject({ error: 401 })
    expect(changed(before, await snapshot(server))).toEqual([])
  })

  it.each(paths)('%s refuses every role without its permission, and logs it', async (path) => {
    const allowed = rolesWith(path)
    // When every role holds the permission this loop has nothing to do, and the test passes
    // without a request.
    for (const role of STAFF_ROLES.filter((r) => !allowed.includes(r))) {
      const s = await sessionOf(role)
      // Taken after the login, so that whatever the login writes is not blamed on the request.
      const before = await snapshot(server)
      const body = (await consoleRaw(server, path, {}, s)).json()
      expect(body.error, `${role} on ${path}`).toBe(0)
      // The form is empty, so getting this message even where fields are required shows that the
      // role is judged before the fields.
      expect(body.msg).toContain('无权进行')
      expect(changed(before, await snapshot(server))).toEqual([])
      expect(await lastAudit(server)).toMatchObject({ action: path, outcome: 'denied', staff_id: s.staffId })
    }
  })
})

describe.each(writes)('the write %s', (path) => {
  // One role that holds the permission is enough; a permission without roles would leave this
  // undefined.
  const role = rolesWith(path)[0]!

  it('changes nothing without its session’s CSRF token', async () => {
    const s = await sessionOf(role)
    const other = await sessionOf(role)
    // No token, the token of another session of the same staff member, and the right token with
    // one character added. The second shows that a token is bound to its session and not to the
    // account.
    for (const csrf of [undefined, other.csrf, `${s.csrf}x`]) {
      const before = await snapshot(server)
      const res = await consoleRaw(server, path, {}, { cookie: s.cookie, ...(csrf ? { csrf } : {}) })
      expect(res.statusCode).toBe(403)
      expect(res.json()).toMatchObject({ error: 0, msg: '页面已过期，请刷新页面后重试' })
      expect(changed(before, await snapshot(server))).toEqual([])
    }
  })

  it('leaves an entry in the audit log, done or refused', async () => {
    const s = await sessionOf(role)
    const before = await lastAudit(server)
    const body = (await consoleRaw(server, path, {}, s)).json()
    const entry = await lastAudit(server)
    // A larger id proves that this request added an entry; 0 stands in when the log was empty
    // before.
    expect(entry?.id).toBeGreaterThan(before?.id ?? 0)
    // The empty form may be accepted or refused depending on the endpoint, so the expected outcome
    // and message follow from the reply.
    expect(entry).toMatchObject({
      action: path,
      staff_id: s.staffId,
      outcome: body.error === 1 ? 'done' : 'refused',
      message: body.error === 1 ? '' : body.msg,
    })
  })
})

describe('the login', () => {
  it('leaves an entry for a failed try under the typed name', async () => {
    const body = (
      await consoleRaw(server, 'Staff/login', { name: 'guesser', password: 'x', code: '000000' })
    ).json()
    expect(body.error).toBe(0)
    // Nobody is logged in here, so the entry is recognised by the typed name instead of a staff
    // id.
    expect(await lastAudit(server)).toMatchObject({
      action: 'Staff/login',
      outcome: 'refused',
      staff_name: 'guesser',
    })
  })
})
