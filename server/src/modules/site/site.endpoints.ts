/*
 * Publishes the site information to clients without a session: values by key, the pictures of a
 * key, the text of a key, and the app version. The key schemas run first, so the readers receive
 * keys that already match SITE_KEY.
 */
import { z } from 'zod'
import { defineEndpoints, endpoint } from '../../http/endpoints.ts'
import { appVersion, MAX_KEYS, readSiteImages, readSiteInfo, readSiteText, SITE_KEY } from './site.service.ts'

const KEY_MESSAGE = '站点信息编号应为4到5位数字'

/** One key, as "7001". */
const oneKey = z.string({ error: KEY_MESSAGE }).trim().regex(SITE_KEY, KEY_MESSAGE).describe('站点信息编号')

/** One key or several joined by ",", as "6004,6006,21000,21001". */
const keyList = z
  .string({ error: KEY_MESSAGE })
  .trim()
  .transform((v) => v.split(','))
  .refine((keys) => keys.length <= MAX_KEYS, `一次最多查询${MAX_KEYS}个站点信息编号`)
  .refine((keys) => keys.every((k) => SITE_KEY.test(k)), KEY_MESSAGE)
  .describe('站点信息编号')

/**
 * Index/siteinfo gets an array, since keyList splits "6004,6006" into two keys; the two calls
 * built on oneKey get a single string. Index/site is raw: its body is the text itself.
 */
export const siteEndpoints = defineEndpoints({
  'Index/siteinfo': endpoint({
    session: 'none',
    params: z.object({ skey: keyList }),
    handler: ({ db, settings }, { skey }) => readSiteInfo(db, settings, skey),
  }),
  'Index/siteImages': endpoint({
    session: 'none',
    params: z.object({ skey: oneKey }),
    handler: ({ db, settings }, { skey }) => readSiteImages(db, settings, skey),
  }),
  'Index/site': endpoint({
    session: 'none',
    raw: true,
    params: z.object({ skey: oneKey }),
    handler: ({ db, settings }, { skey }) => readSiteText(db, settings, skey),
  }),
  'App/version': endpoint({
    session: 'none',
    params: z.object({}),
    handler: ({ settings }) => appVersion(settings),
  }),
})
