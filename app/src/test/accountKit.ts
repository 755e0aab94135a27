import { md5 } from 'js-md5'
import { afterEach, beforeEach, vi } from 'vitest'
import { makeUserWithPassword } from '@velmora/server/test-kit'
import type { FakePlatform } from '../platform/fake'
import { createTestApp, type TestApp } from './createTestApp'

/** cheap password hashing on the test server; production keeps the strong default */
export const accountTestApp = (options: Parameters<typeof createTestApp>[0] = {}) =>
  createTestApp({ ...options, env: { SCRYPT_N: '16', ...options.env } })

/**
 * A fresh account test app for every test of the file, handed to `use`; after the test the real
 * clocks come back and the app closes.
 */
export function eachAccountTestApp(use: (app: TestApp) => void): void {
  let app: TestApp | undefined
  beforeEach(async () => {
    app = await accountTestApp()
    use(app)
  })
  afterEach(async () => {
    vi.useRealTimers()
    await app?.close()
  })
}

/** the fake clocks of a screen's countdown and the API client's toast delay; the server keeps its own */
export const SCREEN_CLOCKS = ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as const

/** The code the demo server put into the success toast of the last code request. */
export function demoCode(platform: FakePlatform): string {
  for (const text of [...platform.toastTexts()].reverse()) {
    const m = /^验证码已发送（演示环境验证码：(\d{4})）$/.exec(text)
    if (m) return m[1]!
  }
  throw new Error(`no demo code among the toasts ${JSON.stringify(platform.toastTexts())}`)
}

let phones = 0
/** a mobile number no account in the test database has */
export const newPhone = () =>
  `1366${String(process.pid % 1000).padStart(3, '0')}${String(++phones).padStart(4, '0')}`

/** an account with a password (and, when given, an e-mail address), not logged in on the client */
export async function accountWithPassword(
  app: TestApp,
  password: string,
  fields: { username?: string; email?: string | null } = {},
) {
  const username = fields.username ?? newPhone()
  const made = await makeUserWithPassword(app.server, md5(password), {
    username,
    email: fields.email ?? null,
  })
  return { ...made, username }
}
