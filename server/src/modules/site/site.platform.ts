import { SITE_KEY_FORMS, type SiteKey, yuanToFen } from '@velmora/contract'
import type { SiteEntryRow } from '@velmora/contract/admin'
import type { Db } from '../../db/index.ts'
import { refuse } from '../../shared/errors.ts'
import { sanitizeRichText } from '../../shared/html.ts'
import type { Settings } from '../../settings.ts'
import { keptPicture } from '../uploads/uploads.service.ts'
import * as repo from './site.repository.ts'
import { absoluteRichText, absoluteValue, readSiteInfo } from './site.service.ts'

/**
 * The platform's side of the site information: every key with its label and the value customers
 * read. Rich text is stored already sanitised exactly as the phone shows it, so the preview, the
 * stored text and the published page are one text.
 */

export const RICH_TEXT_MAX = 200_000
export const SITE_VALUE_MAX = 2000
export const PICTURES_MAX = 20

const isSiteKey = (key: string): key is SiteKey => Object.hasOwn(SITE_KEY_FORMS, key)

export async function siteEntries(db: Db, settings: Settings): Promise<SiteEntryRow[]> {
  const keys = Object.keys(SITE_KEY_FORMS) as SiteKey[]
  const plain = await readSiteInfo(db, settings, keys)
  return Promise.all(
    keys.map(async (key) => {
      const { label, ...form } = SITE_KEY_FORMS[key]
      let value = plain[key] ?? ''
      if (form.form === 'rich') value = absoluteRichText(settings, value)
      if (form.form === 'gallery')
        value = (await repo.findSiteImages(db, key)).map((u) => absoluteValue(settings, u)).join(',')
      return { key, label, form, value }
    }),
  )
}

/** The rich text as it would be published: sanitised, our pictures by their full address. */
export function previewRichText(settings: Settings, html: string): string {
  if (html.length > RICH_TEXT_MAX) refuse(`内容不能超过${RICH_TEXT_MAX}个字符`)
  return absoluteRichText(settings, storedRichText(settings, html))
}

/** our own pictures inside rich text are kept by their path, like the demo's texts */
function storedRichText(settings: Settings, html: string): string {
  const clean = sanitizeRichText(html)
  const own = `${settings.PUBLIC_URL}/uploads/`
  return clean.split(own).join('/uploads/')
}

async function storedPictures(db: Db, settings: Settings, value: string, current: string, label: string) {
  const urls = value
    .split(',')
    .map((u) => u.trim())
    .filter(Boolean)
  if (urls.length > PICTURES_MAX) refuse(`${label}最多${PICTURES_MAX}张`)
  const shown = new Map(
    current
      .split(',')
      .filter(Boolean)
      .map((stored) => [absoluteValue(settings, stored), stored]),
  )
  const kept: string[] = []
  for (const [i, url] of urls.entries()) {
    kept.push(await keptPicture(db, settings, url, `${label}第${i + 1}张`, { shown, rooted: true }))
  }
  return kept
}

/** Publishes one key's value, checked and stored by the key's form. */
export async function saveSiteEntry(db: Db, settings: Settings, key: string, value: string): Promise<void> {
  if (!isSiteKey(key)) refuse('没有这个站点信息项')
  const { label, ...form } = SITE_KEY_FORMS[key]
  await db.transaction().execute(async (trx) => {
    const current = (await repo.findSiteValue(trx, key)) ?? ''
    let stored: string
    switch (form.form) {
      case 'setting':
        refuse(`${label}由服务器设置决定，不能在这里修改`)
      // eslint-disable-next-line no-fallthrough
      case 'rich':
        if (value.length > RICH_TEXT_MAX) refuse(`${label}不能超过${RICH_TEXT_MAX}个字符`)
        stored = storedRichText(settings, value)
        break
      case 'yuan': {
        const fen = yuanToFen(value.trim())
        if (fen === null || fen <= 0) refuse(`${label}须为大于0的金额，最多两位小数`)
        stored = value.trim()
        break
      }
      case 'choice':
        if (!Object.hasOwn(form.options, value)) refuse(`${label}不在可选范围内`)
        stored = value
        break
      case 'picture': {
        const pictures = await storedPictures(trx, settings, value, current, label)
        if (pictures.length > 1) refuse(`${label}只能有一张`)
        stored = pictures.join(',')
        break
      }
      case 'pictures':
        stored = (await storedPictures(trx, settings, value, current, label)).join(',')
        break
      case 'gallery': {
        const rows = (await repo.findSiteImages(trx, key)).join(',')
        await repo.replaceSiteImages(trx, key, await storedPictures(trx, settings, value, rows, label))
        return
      }
      case 'list':
      case 'text':
        if (value.length > SITE_VALUE_MAX) refuse(`${label}不能超过${SITE_VALUE_MAX}个字符`)
        stored = value.trim()
        break
    }
    await repo.saveSiteValue(trx, key, stored)
  })
}
