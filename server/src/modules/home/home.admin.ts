/*
 * Declares the console's endpoints for the home screen: one reads the grid entries, banners and
 * ads together, the others save or delete one of them. Each entry sets the permission and the
 * accepted parameters, and its handler passes them on to the platform functions. Writes name their
 * table for the audit and, where the request contains it, the record's id. An id that is known
 * only after saving is reported by the handler itself.
 */
import { z } from 'zod'
import { adminEndpoint, defineAdminEndpoints } from '../../http/adminEndpoints.ts'
import { int, optionalInt, optionalText } from '../../http/fields.ts'
import {
  adRecords,
  bannerRecords,
  deleteAd,
  deleteBanner,
  navRecords,
  saveAd,
  saveBanner,
  saveNavEntry,
} from './home.platform.ts'

/**
 * Zero is allowed and stands for none: as a record's own id it asks for a new record, as
 * activity_id it links no activity.
 */
const anyId = (label: string) => optionalInt(label, 0, Number.MAX_SAFE_INTEGER, 0)
const position = optionalInt('排序', 0, 1000000, 0)
const status = optionalInt('显示状态', 0, 1, 1)
const picture = (label: string) => optionalText(label, 500)

export const homeAdminEndpoints = defineAdminEndpoints({
  'Home/content': adminEndpoint({
    permission: 'home',
    params: z.object({}),
    handler: async ({ db, settings }) => {
      const [nav, banners, ads] = await Promise.all([
        navRecords(db, settings),
        bannerRecords(db, settings),
        adRecords(db, settings),
      ])
      return { nav, banners, ads }
    },
  }),
  'Home/saveNav': adminEndpoint({
    permission: 'home',
    write: { table: 'nav_icons' },
    params: z.object({
      position: int('入口位置', 0, 8),
      name: optionalText('入口名称', 16),
      image: picture('入口图标'),
      status,
    }),
    // Renamed to at, because it picks the grid place, 0 to 8, while the rest is the content stored
    // there.
    handler: async (ctx, { position: at, ...input }) => {
      // The request carries a place and no row id, so the audit learns the row from what the save
      // returns.
      ctx.auditRecord('nav_icons', await saveNavEntry(ctx.db, ctx.settings, at, input))
      return null
    },
  }),
  'Home/saveBanner': adminEndpoint({
    permission: 'home',
    write: { table: 'home_banners', id: (p) => p.banner_id || null },
    params: z.object({
      banner_id: anyId('轮播图'),
      image: picture('轮播图'),
      activity_id: anyId('关联活动'),
      position,
      status,
    }),
    handler: async (ctx, { banner_id, ...input }) => {
      const saved = await saveBanner(ctx.db, ctx.settings, banner_id, input)
      // An existing banner, say 7, is already named by the write entry above. For 0 that entry
      // gives null, and the new id has to be reported here or the audit would lack it.
      if (!banner_id) ctx.auditRecord('home_banners', saved)
      return { banner_id: saved }
    },
  }),
  'Home/deleteBanner': adminEndpoint({
    permission: 'home',
    write: { table: 'home_banners', id: (p) => p.banner_id },
    params: z.object({ banner_id: int('轮播图', 1, Number.MAX_SAFE_INTEGER) }),
    // The id must be at least 1 here, since 0 would mean a banner not yet saved.
    handler: async ({ db }, p) => {
      await deleteBanner(db, p.banner_id)
      return null
    },
  }),
  'Home/saveAd': adminEndpoint({
    permission: 'home',
    write: { table: 'home_ads', id: (p) => p.ad_id || null },
    params: z.object({
      ad_id: anyId('广告'),
      image: picture('广告图'),
      relate_type: int('关联类型', 1, 2),
      relate_id: int('关联内容', 1, Number.MAX_SAFE_INTEGER),
      position,
      status,
    }),
    handler: async (ctx, { ad_id, ...input }) => {
      const saved = await saveAd(ctx.db, ctx.settings, ad_id, input)
      // As with banners, a new ad's id exists only after the save. Unlike a banner's activity,
      // relate_id starts at 1, so an ad must always link to something.
      if (!ad_id) ctx.auditRecord('home_ads', saved)
      return { ad_id: saved }
    },
  }),
  'Home/deleteAd': adminEndpoint({
    permission: 'home',
    write: { table: 'home_ads', id: (p) => p.ad_id },
    params: z.object({ ad_id: int('广告', 1, Number.MAX_SAFE_INTEGER) }),
    handler: async ({ db }, p) => {
      await deleteAd(db, p.ad_id)
      return null
    },
  }),
})
