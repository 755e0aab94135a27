/*
 * Runs the console's API client against an in-process server rather than canned replies, and
 * checks the menu against the contract's permission table. The steps of the client test build on
 * one another: the login sets the cookie and yields the token, the create is sent with both, then
 * the token and the cookie are spoiled in turn to see which hook answers.
 */
import { PERMISSIONS, permissionsOf, STAFF_ROLES } from '@velmora/contract/admin'
import {
  codeAt,
  createTestServer,
  makeStaff,
  TEST_STAFF_PASSWORD,
  type TestServer,
} from '@velmora/server/test-kit'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SCREENS } from '../screens'
import { ApiError, createApi } from './api'
import { menuFor } from './menu'

/** the browser's side of the wire: fetch over the in-process server, keeping the cookie it sets */
function browserOf(t: TestServer) {
  let cookie = ''
  const fetcher = (async (input: string | URL | Request, init?: RequestInit) => {
    const res = await t.app.inject({
      method: 'POST',
      url: String(input),
      headers: { ...(init?.headers as Record<string, string>), ...(cookie ? { cookie } : {}) },
      payload: init?.body as string,
    })
    const set = res.headers['set-cookie']
    // Keeps only the name and value, as a browser sends them back: "sid=abc; Path=/; HttpOnly"
    // becomes "sid=abc". A reply that sets no cookie leaves the earlier one in place.
    if (set) cookie = String(set).split(';')[0]!
    return { json: async () => res.json() } as Response
  }) as typeof fetch
  return { fetcher, dropCookie: () => (cookie = '') }
}

describe('the console’s API client', () => {
  let t: TestServer
  beforeAll(async () => {
    t = await createTestServer({ SCRYPT_N: '16' })
  })
  afterAll(() => t.close())

  it('logs in, sends the session’s CSRF token with a write, and tells of a lost session', async () => {
    const staff = await makeStaff(t, 'admin')
    const errors: string[] = []
    // The client reads this through its hook on every call, so assigning it changes the next
    // request without building a new client.
    let csrf = ''
    let lost = 0
    const browser = browserOf(t)
    const api = createApi(
      { csrf: () => csrf, onNoSession: () => (lost += 1), onError: (m) => void errors.push(m) },
      browser.fetcher,
    )
    t.clock.advance(30)
    const session = await api.post('Staff/login', {
      name: staff.name,
      password: TEST_STAFF_PASSWORD,
      code: codeAt(t),
    })
    csrf = session.csrf
    const made = await api.post('Staff/create', {
      name: 'desk.two',
      display_name: '二号',
      role: 'finance',
      password: 'long-enough-2',
    })
    expect(made.staff.role_text).toBe('财务')

    csrf = 'not-the-token'
    await expect(
      api.post('Staff/setRole', { staff_id: made.staff.id, role: 'service' }),
    ).rejects.toBeInstanceOf(ApiError)
    // The list holds exactly one message, so the login and the create before it reported nothing.
    expect(errors).toEqual(['页面已过期，请刷新页面后重试'])

    browser.dropCookie()
    await expect(api.post('Staff/me', {})).rejects.toMatchObject({ code: 401 })
    expect(lost).toBe(1)
  })
})

describe('the menu', () => {
  it.each(STAFF_ROLES)('shows %s exactly the screens its permissions open', (role) => {
    const shown = menuFor(permissionsOf(role), SCREENS).map((s) => s.path)
    const expected = SCREENS.filter((s) =>
      (PERMISSIONS[s.permission].roles as readonly string[]).includes(role),
    )
    expect(shown).toEqual(expected.map((s) => s.path))
    // The router falls back to the dashboard, so each role must be able to open it.
    expect(shown[0]).toBe('/dashboard')
  })
})
