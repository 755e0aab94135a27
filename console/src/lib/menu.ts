import type { Permission } from '@velmora/contract/admin'

export interface MenuEntry {
  path: string
  title: string
  /** the right a staff member needs to see the entry and open its screen */
  permission: Permission
}

export function menuFor<E extends MenuEntry>(permissions: readonly Permission[], menu: readonly E[]): E[] {
  return menu.filter((entry) => permissions.includes(entry.permission))
}
