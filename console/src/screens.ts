import type { Component } from 'vue'
import type { MenuEntry } from './lib/menu'

export interface Screen extends MenuEntry {
  view: () => Promise<Component | { default: Component }>
}

/**
 * The console's screens in menu order: each is one entry here, which the menu and the router
 * both read. A screen's permission is the right to read what it lists; its actions are checked
 * again by the server.
 */
export const SCREENS: readonly Screen[] = [
  { path: '/dashboard', title: '工作台', permission: 'session', view: () => import('./views/Dashboard.vue') },
  { path: '/staff', title: '员工与角色', permission: 'staff', view: () => import('./views/Staff.vue') },
  { path: '/audit', title: '操作日志', permission: 'audit.read', view: () => import('./views/Audit.vue') },
]
