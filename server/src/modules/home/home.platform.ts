import type { AdRow, BannerRow, NavEntryRow } from '@velmora/contract/admin'
import type { Db } from '../../db/index.ts'
import { refuse } from '../../shared/errors.ts'
import { pictureUrl } from '../../shared/format.ts'
import type { Settings } from '../../settings.ts'
import { keptPicture } from '../uploads/uploads.service.ts'
import * as repo from './home.repository.ts'
import { NAV_POSITIONS } from './home.service.ts'

/**
 * The platform's side of the home screen: the nine grid entries, the banners and the ads. The
 * home screen reads these tables on every load, so a change shows at the customers' next pull.
 */

export type NavEntryInput = Omit<NavEntryRow, 'position'>
export type BannerInput = Omit<BannerRow, 'id'>
export type AdInput = Omit<AdRow, 'id'>

export const AD_RELATE_TYPES = { goods: 1, article: 2 } as const

/** the stored picture of a home row: the one it had, or a new upload of ours */
function homePicture(db: Db, settings: Settings, url: string, current: string, label: string) {
  const shown = new Map(current ? [[pictureUrl(settings, current), current]] : [])
  return keptPicture(db, settings, url, label, { shown })
}

export async function navRecords(db: Db, settings: Settings): Promise<NavEntryRow[]> {
  const rows = new Map((await repo.listNavIcons(db)).map((r) => [Number(r.position), r]))
  return Array.from({ length: NAV_POSITIONS }, (_, position) => {
    const r = rows.get(position)
    return r
      ? { position, name: r.name, image: pictureUrl(settings, r.image), status: Number(r.status) }
      : { position, name: '', image: '', status: 0 }
  })
}

/** The grid entry at a position; an entry switched on needs its name and picture. */
export async function saveNavEntry(
  db: Db,
  settings: Settings,
  position: number,
  input: NavEntryInput,
): Promise<number> {
  if (!Number.isInteger(position) || position < 0 || position >= NAV_POSITIONS) refuse('入口位置不在0到8之间')
  if (input.status === 1 && (!input.name.trim() || !input.image)) refuse('启用的入口须有名称和图标')
  return db.transaction().execute(async (trx) => {
    const current = await repo.findNavIcon(trx, position)
    const image = await homePicture(trx, settings, input.image, current?.image ?? '', '入口图标')
    return repo.saveNavIcon(trx, { position, name: input.name.trim(), image, status: input.status })
  })
}

export async function bannerRecords(db: Db, settings: Settings) {
  return (await repo.allBanners(db)).map((b) => ({
    id: Number(b.id),
    image: pictureUrl(settings, b.image),
    activity_id: Number(b.activity_id),
    position: Number(b.position),
    status: Number(b.status),
  }))
}

/** Creates a banner (`id` 0) or saves one; the id of the banner saved. */
export async function saveBanner(
  db: Db,
  settings: Settings,
  id: number,
  input: BannerInput,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const current = id ? await repo.findBanner(trx, id) : undefined
    if (id && !current) refuse('轮播图不存在')
    if (input.activity_id && !(await repo.activityExists(trx, input.activity_id))) refuse('关联的活动不存在')
    const image = await homePicture(trx, settings, input.image, current?.image ?? '', '轮播图')
    if (!image) refuse('请上传轮播图')
    const row = { image, activity_id: input.activity_id, position: input.position, status: input.status }
    if (!id) return repo.insertBanner(trx, row)
    await repo.updateBanner(trx, id, row)
    return id
  })
}

export async function deleteBanner(db: Db, id: number): Promise<void> {
  if (!(await repo.deleteBanner(db, id))) refuse('轮播图不存在')
}

export async function adRecords(db: Db, settings: Settings) {
  return (await repo.allAds(db)).map((a) => ({
    id: Number(a.id),
    image: pictureUrl(settings, a.image),
    relate_type: Number(a.relate_type),
    relate_id: Number(a.relate_id),
    position: Number(a.position),
    status: Number(a.status),
  }))
}

/** Creates an ad (`id` 0) or saves one: it opens a watch or an article that exists. */
export async function saveAd(db: Db, settings: Settings, id: number, input: AdInput): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const current = id ? await repo.findAd(trx, id) : undefined
    if (id && !current) refuse('广告不存在')
    if (input.relate_type === AD_RELATE_TYPES.goods) {
      if (!(await repo.goodsExists(trx, input.relate_id))) refuse('关联的商品不存在')
    } else if (input.relate_type === AD_RELATE_TYPES.article) {
      if (!(await repo.articleExists(trx, input.relate_id))) refuse('关联的文章不存在')
    } else refuse('关联类型须为商品或文章')
    const image = await homePicture(trx, settings, input.image, current?.image ?? '', '广告图')
    if (!image) refuse('请上传广告图')
    const row = {
      image,
      relate_type: input.relate_type,
      relate_id: input.relate_id,
      position: input.position,
      status: input.status,
    }
    if (!id) return repo.insertAd(trx, row)
    await repo.updateAd(trx, id, row)
    return id
  })
}

export async function deleteAd(db: Db, id: number): Promise<void> {
  if (!(await repo.deleteAd(db, id))) refuse('广告不存在')
}
