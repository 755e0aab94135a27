/*
 * Assembles one object of handles from a platform, wiring the API client, the feed client and the
 * login helper to the same store. Both clients also take the same HTTP service and base URL, so a
 * platform whose `http` is wrapped beforehand changes both. `nav` is handed on uncalled, so
 * building the handles does not itself ask for navigation.
 */
import { config as defaultConfig, type Config } from './config'
import type { Platform } from './platform/types'
import type { Nav, PageHandles } from './runtime'
import { type Common, createCommon } from './utils/Common'
import { debug as defaultDebug, type DebugLog } from './utils/debug'
import { createFeedRequest, type FeedRequest } from './utils/FeedRequest'
import { createHttpRequest, type HttpRequest } from './utils/HttpRequest'

/**
 * Works on types alone: it adds these members to the runtime's `PageHandles`, while their values
 * come from the object `createHandles` returns.
 */
declare module './runtime/page' {
  interface PageHandles {
    HttpRequest: HttpRequest
    Common: Common
    /** the full-screen feed's GET requests */
    FeedRequest: FeedRequest
  }
}

/** The handles every page reads as its own members: the configuration, the API client, the login helper and the device services. */
export function createHandles(
  platform: Platform,
  nav: () => Nav,
  overrides: { config?: Config; debug?: DebugLog; clock?: () => number } = {},
): PageHandles {
  const config = overrides.config ?? defaultConfig
  const appHost = config.websiteUrl
  const debug = overrides.debug ?? defaultDebug
  return {
    config,
    appHost,
    HttpRequest: createHttpRequest({
      http: platform.http,
      store: platform.store,
      ui: platform.ui,
      nav,
      debug,
      baseUrl: appHost,
    }),
    FeedRequest: createFeedRequest({ http: platform.http, store: platform.store, baseUrl: appHost, debug }),
    Common: createCommon({ store: platform.store, ui: platform.ui, nav, clock: overrides.clock }),
    store: platform.store,
    ui: platform.ui,
    device: platform.device,
    media: platform.media,
    share: platform.share,
    payment: platform.payment,
    wechat: platform.wechat,
  }
}
