import type { Article } from './records/article.ts'
import type { ClaimedCoupon } from './records/coupon.ts'
import type { HomeIndex, NavIcons } from './records/home.ts'
import type { KefuHistory, KefuMessage } from './records/kefu.ts'
import type { AppVersion, SiteImages, SiteInfo } from './records/site.ts'

/**
 * The endpoint catalogue: path → form fields sent and the `data` of a successful reply.
 * Form fields travel as text; numbers here are what the client hands to the form encoder.
 */
export interface Endpoints {
  'App/version': { params: Record<string, never>; data: AppVersion }
  'Index/siteinfo': { params: { skey: string }; data: SiteInfo }
  'Index/siteImages': { params: { skey: string }; data: SiteImages }
  /** raw rich text (HTML), no envelope */
  'Index/site': { params: { skey: string }; data: string }
  /** multipart: the picture in the part "file"; data is the absolute address of the stored picture */
  'Index/UploadImage': { params: Record<string, never>; data: string }
  'Index/navIcon': { params: Record<string, never>; data: NavIcons }
  'Index/index': { params: Record<string, never>; data: HomeIndex }
  /** claims a coupon offered on the home screen; the reply's msg is shown */
  'User/getRegistCoupon': { params: { coupon_id: number }; data: ClaimedCoupon }
  /** counts one read */
  'Article/detail': { params: { article_id: number }; data: Article }
  /** the demo chat page: `visitor` is the random key the page keeps on the device */
  'Kefu/send': {
    params: { visitor: string; content: string; name?: string; visiter_id?: string; product?: string }
    data: { message: KefuMessage }
  }
  'Kefu/history': { params: { visitor: string; after?: number }; data: KefuHistory }
}

export type EndpointPath = keyof Endpoints
export type ParamsOf<P extends EndpointPath> = Endpoints[P]['params']
export type DataOf<P extends EndpointPath> = Endpoints[P]['data']

/** Endpoints answered with a raw body instead of the envelope. */
export const RAW_ENDPOINTS: readonly EndpointPath[] = ['Index/site']
