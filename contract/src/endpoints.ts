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
}

export type EndpointPath = keyof Endpoints
export type ParamsOf<P extends EndpointPath> = Endpoints[P]['params']
export type DataOf<P extends EndpointPath> = Endpoints[P]['data']

/** Endpoints answered with a raw body instead of the envelope. */
export const RAW_ENDPOINTS: readonly EndpointPath[] = ['Index/site']
