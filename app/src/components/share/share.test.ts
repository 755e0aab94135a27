/*
 * Runs the share panel's functions against a fake platform, with reactive state from the panel's
 * own factory, and checks what the fake recorded and which flags moved. Each test calls `panel()`
 * for a pair of its own, so shares, copies and toasts start empty. A target that does not answer
 * is simulated by making a platform method resolve to false.
 */
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { createFakePlatform } from '../../platform/fake'
import { copyShareLink, hideSharePanel, shareImageTo, sharePanelState, showSharePanel } from './share'

function panel() {
  const platform = createFakePlatform()
  return { platform, page: { state: reactive(sharePanelState()), share: platform.share, ui: platform.ui } }
}

describe('share panel', () => {
  it.each([
    [1, 'session'],
    [2, 'timeline'],
  ])('target %i shares the picture to WeChat %s and leaves the panel open', async (target, scene) => {
    const { platform, page } = panel()
    showSharePanel(page)
    await shareImageTo(page, target, 'https://x.test/invite.png')
    expect(platform.shares).toEqual([{ scene, imageUrl: 'https://x.test/invite.png' }])
    expect(page.state).toEqual({ share_modal_state: true, save_image_state: false })
  })

  it('shares nothing before the picture has arrived', async () => {
    const { platform, page } = panel()
    await shareImageTo(page, 1, '')
    expect(platform.shares).toEqual([])
    expect(page.state.save_image_state).toBe(false)
  })

  it('where WeChat does not answer, shows the picture to keep; its link goes to the clipboard', async () => {
    const { platform, page } = panel()
    // The page holds this same `share` object, so replacing its method here reaches
    // `shareImageTo`; false is the answer that raises `save_image_state`.
    vi.spyOn(platform.share, 'shareImage').mockResolvedValue(false)
    await shareImageTo(page, 2, 'https://x.test/invite.png')
    expect(page.state.save_image_state).toBe(true)

    await copyShareLink(page, 'https://m.test/#/pages/index/live/live')
    expect(platform.copies).toEqual(['https://m.test/#/pages/index/live/live'])
    expect(platform.toastTexts()).toEqual(['链接已复制'])

    // Mocked only after the first copy, so the toasts hold the success text first and the failure
    // text last.
    vi.spyOn(platform.share, 'copyText').mockResolvedValue(false)
    await copyShareLink(page, 'https://m.test/')
    expect(platform.toastTexts().at(-1)).toBe('复制失败，请长按链接复制')
    hideSharePanel(page)
    expect(page.state.share_modal_state).toBe(false)
  })
})
