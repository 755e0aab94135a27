import { reactive } from 'vue'
import type { Permission, StaffMe, StaffSession } from '@velmora/contract/admin'

/** who is logged in, and the CSRF token of the session (kept in memory only, asked again on a reload) */
export const session = reactive<{ staff: StaffMe | null; csrf: string; checked: boolean }>({
  staff: null,
  csrf: '',
  checked: false,
})

export function startSession(s: StaffSession): void {
  session.staff = s.staff
  session.csrf = s.csrf
  session.checked = true
}

export function endSession(): void {
  session.staff = null
  session.csrf = ''
  session.checked = true
}

export function may(permission: Permission): boolean {
  return session.staff?.permissions.includes(permission) ?? false
}
