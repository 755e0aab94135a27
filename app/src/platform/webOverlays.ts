// The dialog and the picture preview, which no first screen shows: they come in a chunk of their
// own, asked for the first time one is needed (or once the page has settled), so that the code
// every screen waits for stays small.
import { showConfirmDialog, showDialog, showImagePreview } from 'vant'
import 'vant/es/dialog/style/index'
import 'vant/es/image-preview/style/index'
import type { DialogOptions } from './types'

/** answers true for the confirm button, false for cancel */
export function dialog(options: DialogOptions): Promise<boolean> {
  const common = {
    title: options.title ?? '提示',
    message: options.content,
    confirmButtonText: options.confirmText ?? '确定',
  }
  const shown = options.showCancel
    ? showConfirmDialog({ ...common, cancelButtonText: options.cancelText ?? '取消' })
    : showDialog(common)
  return shown.then(
    () => true,
    () => false,
  )
}

export function previewImage(urls: string[], current: number): void {
  showImagePreview({ images: urls, startPosition: Math.max(0, Math.min(current, urls.length - 1)) })
}
