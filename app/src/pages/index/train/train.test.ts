// @vitest-environment jsdom
import { publishSiteInfo } from '@velmora/server/test-kit'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../../test/createTestApp'
import train from './train'

let app: TestApp
beforeEach(async () => {
  app = await createTestApp()
})
// Returns the promise, so the next test waits until this app has closed.
afterEach(() => app.close())

describe('appraiser training', () => {
  it('shows the published page made safe, and calls the training number', async () => {
    await publishSiteInfo(
      app.server.db,
      '6001',
      '<h2>课程</h2><p onclick="steal()">理论与实操</p><script>steal()</script><a href="javascript:steal()">报名</a>',
    )
    const page = await app.open(train)
    expect(page.state.rich_content).toContain('<h2>课程</h2>')
    expect(page.state.rich_content).toContain('理论与实操')
    // The published markup carries a script element, an inline handler and a javascript: address;
    // none may reach the state, while the heading and text around them stay.
    expect(page.state.rich_content).not.toMatch(/script|onclick|javascript:/)
    expect(page.loadState.status).toBe('loaded')

    // Checked first because handleCall does nothing without a number, and the comparison below
    // would then fail for a less obvious reason.
    expect(page.state.join_phone).not.toBe('')
    page.handleCall()
    expect(app.platform.phoneCalls).toEqual([page.state.join_phone])
  })
})
