import type { PageHandles } from '../../runtime'
import { debug } from '../../utils/debug'

/**
 * The share panel of a screen: a bottom sheet with the picture to share and two targets, WeChat
 * friends (1) and Moments (2). Where WeChat cannot be reached (a browser), the picture is shown
 * to be kept by a long press, with the screen's link to copy.
 *
 * The screen keeps the panel's fields in its state (`sharePanelState()`) and the picture under a
 * name of its own; the panel's actions take the picture as it stands at the tap.
 */
export interface SharePanelState {
  share_modal_state: boolean
  /** the picture to keep, shown where no share target answered */
  save_image_state: boolean
}

export const sharePanelState = (): SharePanelState => ({ share_modal_state: false, save_image_state: false })

type SharePage = { state: SharePanelState } & Pick<PageHandles, 'share' | 'ui'>

/** the two targets of the panel: 1 WeChat friends, 2 Moments */
export type ShareTarget = 1 | 2

export function showSharePanel(page: SharePage): void {
  page.state.share_modal_state = true
}

export function hideSharePanel(page: SharePage): void {
  page.state.share_modal_state = false
}

export function hideSavedImage(page: SharePage): void {
  page.state.save_image_state = false
}

/**
 * Shares the picture to the target. Nothing happens while the picture has not arrived (an empty
 * address would share nothing); the panel stays open after a share.
 */
export async function shareImageTo(page: SharePage, target: number, image: string): Promise<void> {
  if (!image) {
    debug.log('share skipped: the picture has not arrived')
    return
  }
  const scene = target === 2 ? 'timeline' : 'session'
  const shared = await page.share.shareImage(scene, image)
  debug.log(`share ${scene}: ${shared ? 'done' : 'unavailable'}`)
  if (!shared) page.state.save_image_state = true
}

/** copies the screen's link, saying whether it went onto the clipboard */
export async function copyShareLink(page: SharePage, link: string): Promise<void> {
  if (!link) return
  const copied = await page.share.copyText(link)
  page.ui.toast(copied ? '链接已复制' : '复制失败，请长按链接复制', { icon: 'none' })
}
