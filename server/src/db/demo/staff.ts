import type { StaffRole } from '@velmora/contract/admin'
import type { Settings } from '../../settings.ts'
import { createStaff, staffExists, staffPasswordHash } from '../../modules/staff/staff.service.ts'
import type { Db } from '../index.ts'

/**
 * A console account of every role, so one person can play both sides of a road. They share the
 * password and the one-time-code secret of the settings DEMO_STAFF_PASSWORD and
 * DEMO_STAFF_TOTP_SECRET: one entry in an authenticator app serves them all.
 */
export const DEMO_STAFF: readonly { name: string; display_name: string; role: StaffRole }[] = [
  { name: 'kefu', display_name: '客服小周', role: 'service' },
  { name: 'jianding', display_name: '鉴定师老陈', role: 'appraiser' },
  { name: 'cangku', display_name: '仓库小刘', role: 'warehouse' },
  { name: 'caiwu', display_name: '财务小林', role: 'finance' },
  { name: 'yunying', display_name: '运营小吴', role: 'operations' },
  { name: 'guanli', display_name: '管理员老赵', role: 'admin' },
]

export async function seedStaff(db: Db, settings: Settings): Promise<void> {
  let passwordHash: string | undefined
  for (const s of DEMO_STAFF) {
    if (await staffExists(db, s.name)) continue
    // one hash for the one password they share: a fresh demo costs a single scrypt for its staff
    passwordHash ??= await staffPasswordHash(settings.DEMO_STAFF_PASSWORD, settings)
    await createStaff(
      db,
      settings,
      {
        ...s,
        password: settings.DEMO_STAFF_PASSWORD,
        secret: settings.DEMO_STAFF_TOTP_SECRET,
        passwordHash,
      },
      Math.floor(Date.now() / 1000),
    )
  }
}
