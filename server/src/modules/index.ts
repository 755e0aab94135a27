/*
 * Gathers the endpoint tables of the separate areas into one table keyed by path. The list of
 * tables is fixed when the module loads, and buildEndpointTable merges it on each call, together
 * with tables the caller adds. A path may belong to one table only, so a clash stops the build
 * instead of letting one area replace another's endpoint.
 */
import type { EndpointTable } from '../http/endpoints.ts'
import { activitiesEndpoints } from './activities/activities.endpoints.ts'
import { brandsEndpoints } from './brands/brands.endpoints.ts'
import { cartEndpoints } from './cart/cart.endpoints.ts'
import { goodsEndpoints } from './goods/goods.endpoints.ts'
import { likesEndpoints } from './likes/likes.endpoints.ts'
import { mapEndpoints } from './map/map.endpoints.ts'
import { authEndpoints } from './auth/auth.endpoints.ts'
import { articlesEndpoints } from './articles/articles.endpoints.ts'
import { couponsEndpoints } from './coupons/coupons.endpoints.ts'
import { expressEndpoints } from './express/express.endpoints.ts'
import { homeEndpoints } from './home/home.endpoints.ts'
import { kefuEndpoints } from './kefu/kefu.endpoints.ts'
import { payEndpoints } from './pay/pay.endpoints.ts'
import { siteEndpoints } from './site/site.endpoints.ts'
import { uploadsEndpoints } from './uploads/uploads.endpoints.ts'
import { usersEndpoints } from './users/users.endpoints.ts'
import { addressesEndpoints } from './addresses/addresses.endpoints.ts'
import { ordersEndpoints } from './orders/orders.endpoints.ts'
import { recoveryEndpoints } from './recovery/recovery.endpoints.ts'
import { afterSalesEndpoints } from './aftersales/aftersales.endpoints.ts'
import { repairEndpoints } from './repair/repair.endpoints.ts'
import { walletEndpoints } from './wallet/wallet.endpoints.ts'
import { messagesEndpoints } from './messages/messages.endpoints.ts'
import { historyEndpoints } from './history/history.endpoints.ts'
import { feedbackEndpoints } from './feedback/feedback.endpoints.ts'
import { liveEndpoints } from './live/live.endpoints.ts'
import { merchantEndpoints } from './merchants/merchants.endpoints.ts'
import { videosEndpoints } from './videos/videos.endpoints.ts'

/**
 * Every area's endpoint table. A new area adds its table here; a test checks that every
 * *.endpoints.ts file under modules/ is listed, so none can be forgotten.
 */
const tables: EndpointTable[] = [
  authEndpoints,
  usersEndpoints,
  goodsEndpoints,
  brandsEndpoints,
  activitiesEndpoints,
  likesEndpoints,
  cartEndpoints,
  homeEndpoints,
  couponsEndpoints,
  articlesEndpoints,
  kefuEndpoints,
  payEndpoints,
  siteEndpoints,
  uploadsEndpoints,
  addressesEndpoints,
  ordersEndpoints,
  afterSalesEndpoints,
  walletEndpoints,
  expressEndpoints,
  recoveryEndpoints,
  mapEndpoints,
  repairEndpoints,
  messagesEndpoints,
  historyEndpoints,
  feedbackEndpoints,
  liveEndpoints,
  merchantEndpoints,
  videosEndpoints,
]

/**
 * Extra tables are merged after the listed ones and follow the same rule: they can add paths but
 * not override one.
 */
export function buildEndpointTable(extra: EndpointTable[] = []): EndpointTable {
  // A fresh object for each call, so extra tables passed to one build do not leak into the next.
  const all: EndpointTable = {}
  for (const table of [...tables, ...extra]) {
    for (const [path, def] of Object.entries(table)) {
      // A plain spread or Object.assign would let the later definition win silently. Here, if two
      // tables both held Index/index, the second would throw with that path in the message.
      if (all[path]) throw new Error(`endpoint ${path} is defined twice`)
      all[path] = def
    }
  }
  // The definitions are not copied: the result refers to the same objects as the areas' own
  // tables.
  return all
}
