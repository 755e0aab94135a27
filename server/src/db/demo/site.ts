import { SITE_KEYS } from '@velmora/contract'
import path from 'node:path'
import {
  countSiteImages,
  insertMissingSiteValues,
  insertSiteImages,
  type SiteInfoRow,
} from '../../modules/site/site.repository.ts'
import type { Settings } from '../../settings.ts'
import type { Db } from '../index.ts'
import { ensurePicture } from './pictures.ts'
import { type DemoPicture, EXAMPLE_PHOTOS, SITE_INFO_PICTURES } from './sitePictures.ts'
import {
  PRIVACY_POLICY,
  SERVICE_AGREEMENT,
  SOFTWARE_NOTES,
  TRAINING_PAGE,
  USER_AGREEMENT,
  WALLET_RULES,
} from './siteTexts.ts'

/** Stored as a path, so a changed public address keeps the demo pictures reachable. */
const demoPath = (name: string) => `/uploads/demo/${name}`

/** Plain values of the site information; the chat address and the two service phones come from the settings. */
const VALUES: Record<string, string> = {
  [SITE_KEYS.userAgreement]: USER_AGREEMENT,
  [SITE_KEYS.softwareNotes]: SOFTWARE_NOTES,
  [SITE_KEYS.privacyPolicy]: PRIVACY_POLICY,
  [SITE_KEYS.serviceAgreement]: SERVICE_AGREEMENT,
  [SITE_KEYS.partnerPrice]: '199.00',
  [SITE_KEYS.walletRules]: WALLET_RULES,
  [SITE_KEYS.trainingPage]: TRAINING_PAGE,
  [SITE_KEYS.merchantTabs]: '平台介绍|入驻流程|合作权益|会员门店',
  [SITE_KEYS.repairContact]: '维修咨询：400-820-6677（每天 9:00-21:00），门店维修请提前预约',
  [SITE_KEYS.faultChoices]: '走时不准,停走,表镜破损,进水起雾,表带损坏,机芯保养,抛光翻新',
  // where sellers send the watches they sell to the platform
  [SITE_KEYS.recoveryReceiver]: 'Velmora回收中心',
  [SITE_KEYS.recoveryAddress]: '上海市黄浦区中山东一路18号 Velmora鉴定中心 3楼',
  [SITE_KEYS.recoveryPhone]: '400-820-1358',
  // the review switch read by the home screen
  [SITE_KEYS.reviewSwitch]: '2',
}

/**
 * The buyer-protection terms of the goods and order details, one term per item, with the
 * after-sales window the server keeps (AFTER_SALES_DAYS).
 */
export function buyerProtection(days: number): string {
  return [
    `确认收货后${days}天内，腕表与描述不符可在订单详情申请售后`,
    '售后核实后全额退款，按原支付方式退回（支付宝部分原路退回，余额部分退回钱包）',
    '已使用的优惠券不退回',
    '每块腕表均附平台验表报告，证书编号可扫码验证',
    '平台承担保价运费，退回的腕表经复检后办理退款',
  ].join('|')
}

async function drawAll(settings: Settings, pictures: DemoPicture[]): Promise<void> {
  const folder = path.join(settings.uploadsDir, 'demo')
  for (const picture of pictures) {
    await ensurePicture(path.join(folder, picture.name), picture.format, picture.draw)
  }
}

/**
 * The site information of the demo: published texts, numbers, lists and the pictures behind the
 * picture keys. A key is written only while it has no value, so an operator's edit stays; a
 * picture is drawn only while its file is missing.
 */
export async function seedSite(db: Db, settings: Settings): Promise<void> {
  await drawAll(settings, [...Object.values(SITE_INFO_PICTURES).flat(), ...EXAMPLE_PHOTOS])

  const rows: SiteInfoRow[] = Object.entries(VALUES).map(([skey, value]) => ({ skey, value }))
  // the buyer-protection terms of the goods and order details
  rows.push({ skey: SITE_KEYS.buyerProtection, value: buyerProtection(settings.AFTER_SALES_DAYS) })
  for (const [skey, pictures] of Object.entries(SITE_INFO_PICTURES)) {
    rows.push({ skey, value: pictures.map((p) => demoPath(p.name)).join(',') })
  }
  await insertMissingSiteValues(db, rows)

  if ((await countSiteImages(db, SITE_KEYS.examplePhotos)) === 0) {
    await insertSiteImages(
      db,
      SITE_KEYS.examplePhotos,
      EXAMPLE_PHOTOS.map((p) => demoPath(p.name)),
    )
  }
}
