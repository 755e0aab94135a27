import { createSandboxPayment } from './sandbox'
import type { Platform } from './types'
import {
  createWebDevice,
  createWebHttp,
  createWebMedia,
  createWebShare,
  createWebStore,
  createWebUi,
  createWebWechat,
  warmOverlays,
} from './web'

export type * from './types'
export { setPullDownDriver, type PullDownDriver } from './web'

/** the device services of the browser; payments go to the sandbox cashier */
export function createWebPlatform(): Platform {
  warmOverlays()
  return {
    store: createWebStore(),
    ui: createWebUi(),
    http: createWebHttp(),
    device: createWebDevice(),
    media: createWebMedia(),
    share: createWebShare(),
    payment: createSandboxPayment(),
    wechat: createWebWechat(),
  }
}
