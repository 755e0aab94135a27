import type { AuctionEntry, LiveEntry } from '@velmora/contract'
import type { Nav, PageHandles } from '../runtime'
import {
  copyShareLink,
  hideSavedImage,
  hideSharePanel,
  shareImageTo,
  type SharePanelState,
} from '../components/share/share'
import { safeWebAddress } from './webAddress'

/** the in-app web page that shows an address of another site */
export const WEB_PAGE = '/pages/index/webview/webview'

type SharePage = { state: { share_image: string; share_modal_state: boolean } } & Pick<
  PageHandles,
  'HttpRequest' | 'Common'
>

/**
 * A live stream or an auction is held on its outside platform: a tap shows its page in the
 * in-app web view. An entry without an address (or with one that is not a web page) opens nothing.
 */
export function openEntry(page: { nav: Nav }, entry: Pick<LiveEntry | AuctionEntry, 'url'>): void {
  const url = safeWebAddress(entry.url)
  if (url) page.nav.open(`${WEB_PAGE}?url=${encodeURIComponent(url)}`)
}

/**
 * The share button of the navigation bar: a visitor is sent to the login; a user's invitation
 * picture is fetched and the share panel opens with it.
 */
export function shareInvite(page: SharePage): void {
  if (!page.Common.isLogin(1)) return
  page.HttpRequest.post(
    'User/getInviteQrcode',
    {},
    (res) => {
      page.state.share_image = res.data.image
      page.state.share_modal_state = true
    },
    'json',
    { loading: false, toast: false },
  )
}

type PanelPage = { state: SharePanelState & { share_image: string } } & Pick<PageHandles, 'share' | 'ui'>

/** the share panel's actions of a screen that shares the user's invitation picture */
export const invitePanelActions = {
  handleHideShareModal(this: PanelPage) {
    hideSharePanel(this)
  },
  handleHideSavedImage(this: PanelPage) {
    hideSavedImage(this)
  },
  handleShare(this: PanelPage, target: number) {
    return shareImageTo(this, target, this.state.share_image)
  },
  handleCopyLink(this: PanelPage, link: string) {
    return copyShareLink(this, link)
  },
}
