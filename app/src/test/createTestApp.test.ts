/*
 * Checks that the test app carries client calls through to the real server and records what comes
 * back. Each test gets its own app, so no stored value, toast or navigation carries over from
 * another. The request helpers answer through callbacks, so a test sends, awaits idle, and only
 * then looks at what arrived.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from './createTestApp'

// a 2×2 red PNG
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
)
/**
 * The blob supplies both the bytes and the content type of the file part; without one the upload
 * would carry an empty file.
 */
const picture = () => ({ path: 'blob:red', name: 'red.png', blob: new Blob([PNG], { type: 'image/png' }) })

let app: TestApp
beforeEach(async () => {
  app = await createTestApp()
})
afterEach(async () => {
  await app.close()
})

describe('the controller test helper', () => {
  it('logs a user in as a password login leaves the store', async () => {
    expect(app.handles.Common.isLogin()).toBe(false)
    const { user, token } = await app.login()
    // A write other than a set maps to false, so a stray removal would fail the comparison too.
    expect(app.platform.storeWrites.map((w) => w.op === 'set' && w.key)).toEqual([
      'token_expire',
      'token',
      'user_id',
      'user',
    ])
    expect(app.platform.store.get('token')).toBe(token)
    // The client's clock is read from server.clock.now, which must not move between the login and
    // this line for the sum to match exactly.
    expect(app.platform.store.get('token_expire')).toBe(app.handles.Common.now() + 864000)
    expect(app.platform.store.get<{ id: number }>('user')?.id).toBe(user.id)
    expect(app.handles.Common.isLogin()).toBe(true)
  })

  it('forwards a multipart upload to the server, with the stored session', async () => {
    await app.login()
    const addresses: string[] = []
    app.handles.HttpRequest.uploadFile('Index/UploadImage', picture(), {}, (res) => addresses.push(res.data))
    await app.idle()
    expect(app.platform.toasts).toEqual([])
    expect(addresses).toHaveLength(1)
    expect(addresses[0]).toMatch(/\/uploads\/.+\.(png|jpg|webp)$/)
  })

  it('an upload without a session reaches the login page, not the caller', async () => {
    const addresses: string[] = []
    app.handles.HttpRequest.uploadFile('Index/UploadImage', picture(), {}, (res) => addresses.push(res.data))
    await app.idle()
    expect(addresses).toEqual([])
    expect(app.nav.navigations).toEqual([{ kind: 'replace', url: '/pages/auth/login/login' }])
  })

  it('a server refusal reaches the user as a toast, nothing reaches the caller', async () => {
    const replies: unknown[] = []
    app.handles.HttpRequest.post('Index/siteinfo', { skey: 'abc' }, (res) => replies.push(res))
    await app.idle()
    // Checked after idle, so empty means the callback was not called, not that the answer is still
    // on its way.
    expect(replies).toEqual([])
    expect(app.platform.toasts).toEqual([{ text: expect.stringContaining('站点信息编号'), icon: 'none' }])
  })
})
