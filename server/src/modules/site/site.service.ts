import { type AppVersion, SITE_KEYS, type SiteImages, type SiteInfo } from '@velmora/contract'
import type { Db } from '../../db/index.ts'
import type { Settings } from '../../settings.ts'
import { findSiteImages, findSiteValue, findSiteValues } from './site.repository.ts'

/** A site information key: four or five digits. */
export const SITE_KEY = /^\d{4,5}$/
/** How many keys one request may ask for. */
export const MAX_KEYS = 50

/**
 * Keys whose value is a setting of the server rather than a row: the chat address and the two
 * service phone numbers follow the deployment, so a row left over in the table cannot contradict it.
 */
function settingValues(settings: Settings): Record<string, string> {
  return {
    [SITE_KEYS.chatUrl]: settings.CHAT_URL,
    [SITE_KEYS.merchantPhone]: settings.MERCHANT_PHONE,
    [SITE_KEYS.trainingPhone]: settings.TRAINING_PHONE,
  }
}

/**
 * Pictures of our own are stored as "/uploads/…" so that the rows survive a change of the public
 * address; the client always gets a full address. Lists packed into one text ("a,b") are turned
 * item by item; items that are not such a path stay as they are.
 */
export function absoluteValue(settings: Settings, value: string): string {
  if (!value.includes('/uploads/')) return value
  return value
    .split(',')
    .map((item) => (item.startsWith('/uploads/') ? `${settings.PUBLIC_URL}${item}` : item))
    .join(',')
}

/** Rich text may show our own pictures by their stored path; they get the full address too. */
export function absoluteRichText(settings: Settings, html: string): string {
  return html.replace(/(\s(?:src|href)=["'])\/uploads\//g, `$1${settings.PUBLIC_URL}/uploads/`)
}

/** The values of the asked keys, each present in the reply ("" when the key has none). */
export async function readSiteInfo(db: Db, settings: Settings, keys: readonly string[]): Promise<SiteInfo> {
  const unique = [...new Set(keys)]
  const fromSettings = settingValues(settings)
  const stored = new Map(
    (
      await findSiteValues(
        db,
        unique.filter((k) => !(k in fromSettings)),
      )
    ).map((r) => [r.skey, r.value]),
  )
  const info: SiteInfo = {}
  for (const key of unique) {
    info[key] = fromSettings[key] ?? absoluteValue(settings, stored.get(key) ?? '')
  }
  return info
}

export async function readSiteImages(db: Db, settings: Settings, key: string): Promise<SiteImages> {
  const urls = await findSiteImages(db, key)
  return { [key]: urls.map((url) => absoluteValue(settings, url)) }
}

/** The published rich text of a key; "" when there is none. */
export async function readSiteText(db: Db, settings: Settings, key: string): Promise<string> {
  const html = await findSiteValue(db, key)
  return html ? absoluteRichText(settings, html) : ''
}

export function appVersion(settings: Settings): AppVersion {
  return { app_version_flag: settings.APP_VERSION_FLAG, app_download_url: settings.APP_DOWNLOAD_URL }
}
