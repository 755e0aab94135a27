import { SITE_KEYS } from '@velmora/contract'
import type { PageHandles } from '../../runtime'

/**
 * The seven photo slots of a watch (the sell form, the repair form, and the records that show
 * what was sent). A slot holds the address `Index/UploadImage` gave for its photo, or empty text;
 * the set goes to the server as JSON text of an object keyed "0" to "6", every key present.
 */

export const PHOTO_SLOT_TITLES = [
  '正面整体 Please upload pictures',
  '盘面细节 Please upload pictures',
  '表扣整体 Please upload pictures',
  '表背细节 Please upload pictures',
  '表背整体 Please upload pictures',
  '表扣细节 Please upload pictures',
  '附件身体 Please upload pictures',
] as const

export const PHOTO_SLOT_COUNT = PHOTO_SLOT_TITLES.length

/** slot number ("0" … "6") → the photo's address, empty text while the slot is empty */
export type PhotoSet = Record<string, string>

const slotKeys = (): string[] => PHOTO_SLOT_TITLES.map((_, i) => String(i))

export function emptyPhotoSet(): PhotoSet {
  return Object.fromEntries(slotKeys().map((k) => [k, '']))
}

/** the slots that hold a photo */
export function photoCount(set: PhotoSet): number {
  return slotKeys().filter((k) => (set[k] ?? '') !== '').length
}

/** the set as the server takes it: every key "0" to "6" in order, an empty slot as empty text */
export function photoSetText(set: PhotoSet): string {
  return JSON.stringify(Object.fromEntries(slotKeys().map((k) => [k, set[k] ?? ''])))
}

/** a record's photos (a list in slot order, as the server sends it) as seven slots */
export function photoSlotsOf(images: unknown): string[] {
  const list = Array.isArray(images) ? images : []
  return PHOTO_SLOT_TITLES.map((_, i) => (typeof list[i] === 'string' ? list[i] : ''))
}

/** what a form with photo slots keeps in its state */
export interface PhotoFormState {
  images: PhotoSet
  image_num: number
  exam_images: string[]
}

type Host = Pick<PageHandles, 'media' | 'HttpRequest'> & { state: PhotoFormState }

/**
 * The camera tile of slot `slot`: one picture from the camera or the album, uploaded; on success
 * it takes the slot (a filled slot is replaced, never emptied) and the count follows. A cancelled
 * choice or a refused upload leaves the slot as it was.
 */
export async function uploadPhoto(host: Host, slot: number): Promise<void> {
  if (!Number.isInteger(slot) || slot < 0 || slot >= PHOTO_SLOT_COUNT) return
  const file = await host.media.chooseImage({ source: ['album', 'camera'] })
  if (!file) return
  host.HttpRequest.uploadFile('Index/UploadImage', file, {}, (res) => {
    if (typeof res.data !== 'string' || res.data === '') return
    host.state.images = { ...host.state.images, [String(slot)]: res.data }
    host.state.image_num = photoCount(host.state.images)
  })
}

/** the example photo of each slot, by position; without them the slots show none */
export function loadExamplePhotos(host: Host): void {
  const skey = SITE_KEYS.examplePhotos
  host.HttpRequest.post(
    'Index/siteImages',
    { skey },
    (res) => {
      const list = res.data?.[skey]
      if (Array.isArray(list)) host.state.exam_images = list.filter((u) => typeof u === 'string')
    },
    'json',
    { loading: false, toast: false },
  )
}

/** a tap on a filled slot's photo or a record's photo: the slot's photos large, this one first */
export function previewPhotos(
  host: Pick<PageHandles, 'media'>,
  slots: readonly string[],
  slot: number,
): void {
  const filled = slots.filter((u) => u !== '')
  const current = slots[slot] ?? ''
  if (current === '') return
  host.media.previewImage(filled, Math.max(0, filled.indexOf(current)))
}
