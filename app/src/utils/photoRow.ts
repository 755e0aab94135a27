import { AFTER_SALES_MAX_PHOTOS } from '@velmora/contract'
import type { Media, Ui } from '../platform/types'
import type { HttpRequest } from './HttpRequest'

/**
 * The row of up to three uploaded photos that several forms share (an after-sales request, the
 * rating of an order line, a forum post, feedback): the camera tile adds one picture, chosen and
 * uploaded, and a tap on a photo asks before it is taken out. The list is the screen's own
 * state; these change it in place, so the view follows.
 */
export const PHOTO_ROW_LIMIT = AFTER_SALES_MAX_PHOTOS

interface PhotoPage {
  media: Media
  ui: Ui
  HttpRequest: HttpRequest
}

/** the camera tile is shown while the row has room */
export const photoRowHasRoom = (images: readonly string[], limit = PHOTO_ROW_LIMIT): boolean =>
  images.length < limit

/** Chooses one picture (camera or album), uploads it and appends its address; nothing on a refusal. */
export async function addPhoto(page: PhotoPage, images: string[], limit = PHOTO_ROW_LIMIT): Promise<void> {
  if (!photoRowHasRoom(images, limit)) return
  const file = await page.media.chooseImage({ source: ['album', 'camera'], compressed: true })
  if (!file) return
  page.HttpRequest.uploadFile('Index/UploadImage', file, {}, (res) => {
    // a second pick may have filled the row while this one was on its way
    if (typeof res.data === 'string' && res.data !== '' && photoRowHasRoom(images, limit))
      images.push(res.data)
  })
}

/** "是否删除该图片": on confirm the photo at `index` is taken out; resolves whether it was. */
export async function confirmRemovePhoto(page: PhotoPage, images: string[], index: number): Promise<boolean> {
  if (index < 0 || index >= images.length) return false
  const url = images[index]
  const confirmed = await page.ui.dialog({ title: '提示', content: '是否删除该图片', showCancel: true })
  if (!confirmed) return false
  // the list may have changed while the dialog was open: take out the photo that was tapped
  const at = images.indexOf(url!)
  if (at === -1) return false
  images.splice(at, 1)
  return true
}

/** The addresses as one form field: joined by "," without spaces; empty text for none. */
export const photoField = (images: readonly string[]): string => images.join(',')
