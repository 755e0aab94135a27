// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../../test/createTestApp'
import webview from './webview'

let app: TestApp

beforeEach(async () => {
  app = await createTestApp()
})
afterEach(async () => {
  await app.close()
})

describe('the web page screen', () => {
  // The address is tried as it stands first, so one that already works is not decoded again. The
  // last row has no readable scheme until it is decoded, and only then passes.
  it.each([
    ['https://live.test/room?id=1&from=app', 'https://live.test/room?id=1&from=app'],
    ['http://live.test/a', 'http://live.test/a'],
    // an opener that encoded the address twice
    [encodeURIComponent('https://live.test/room?id=1&x=2'), 'https://live.test/room?id=1&x=2'],
  ])('shows %s', async (url, shown) => {
    const page = await app.open(webview, { url })
    expect(page.state.url).toBe(shown)
    expect(app.platform.toasts).toEqual([])
  })

  // The rule holds after the second decoding too: the encoded javascript: row is refused in both
  // forms. Plain file paths and in-app paths are refused as well, since only http and https pass.
  it.each([
    'javascript:alert(document.cookie)',
    ' JavaScript:alert(1)',
    encodeURIComponent('javascript:alert(1)'),
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'ftp://files.test/a',
    '/pages/user/user',
    '',
  ])('refuses %j: nothing is shown and a toast says so', async (url) => {
    const page = await app.open(webview, { url })
    expect(page.state.url).toBe('')
    expect(app.platform.toastTexts()).toEqual(['无法打开该网页地址'])
  })
})
