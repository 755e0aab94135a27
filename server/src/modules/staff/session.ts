import type { Db } from '../../db/index.ts'
import type { Settings } from '../../settings.ts'
import { isStaffRole } from '@velmora/contract/admin'
import { csrfOf, staffOfToken } from './staff.service.ts'

/** the console session of a cookie's token as the console's mechanics know it, or null */
export async function staffOfConsoleToken(db: Db, settings: Settings, token: string | null, now: number) {
  const live = await staffOfToken(db, settings, token, now)
  if (!live || !isStaffRole(live.staff.role)) return null
  return {
    id: Number(live.staff.id),
    name: live.staff.name,
    role: live.staff.role,
    sessionId: live.sessionId,
    tokenHash: live.tokenHash,
    csrf: csrfOf(settings, live.tokenHash),
  }
}
