/*
 * Gives administrators with the site permission three calls: list the site entries, save one, and
 * preview rich text without storing it. Input is checked by shape here, while the rules of each
 * key are applied in saveSiteEntry.
 */
import { z } from 'zod'
import { adminEndpoint, defineAdminEndpoints } from '../../http/adminEndpoints.ts'
import { requiredText } from '../../http/fields.ts'
import { refuse } from '../../shared/errors.ts'
import { previewRichText, RICH_TEXT_MAX, saveSiteEntry, siteEntries } from './site.platform.ts'

const html = z
  .string({ error: '内容格式不正确' })
  .max(RICH_TEXT_MAX, `内容不能超过${RICH_TEXT_MAX}个字符`)
  .describe('内容')

export const siteAdminEndpoints = defineAdminEndpoints({
  'Site/list': adminEndpoint({
    permission: 'site',
    params: z.object({}),
    handler: async ({ db, settings }) => ({ list: await siteEntries(db, settings) }),
  }),
  'Site/save': adminEndpoint({
    permission: 'site',
    write: { table: 'site_info', key: (p) => p.skey },
    params: z.object({
      skey: requiredText('站点信息项', 8),
      value: html.optional().transform((v) => v ?? ''),
    }),
    // The entry is read back after the save, so the answer carries the value as stored, such as
    // sanitised rich text, and not the text that was sent in.
    handler: async ({ db, settings }, p) => {
      await saveSiteEntry(db, settings, p.skey, p.value)
      const entry = (await siteEntries(db, settings)).find((e) => e.key === p.skey)
      if (!entry) refuse('没有这个站点信息项')
      return { entry }
    },
  }),
  'Site/preview': adminEndpoint({
    permission: 'site',
    params: z.object({ html }),
    handler: ({ settings }, p) => ({ html: previewRichText(settings, p.html) }),
  }),
})
