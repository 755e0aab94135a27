/*
 * Holds the table from which both the menu and the routes are built, so a screen added here
 * appears in both. The menu filters the entries without sorting them, which makes their order here
 * the order shown. Each path must start with a slash, because the router cuts off the first
 * character to form a child route. A staff member without an entry's permission does not see it in
 * the menu, and opening its address leads to the dashboard.
 */
import type { Component } from 'vue'
import type { MenuEntry } from './lib/menu'

export interface Screen extends MenuEntry {
  /**
   * A function, not the component itself, so a screen's code is fetched when its route is first
   * opened rather than with the console's start.
   */
  view: () => Promise<Component | { default: Component }>
}

/**
 * The console's screens in menu order: each is one entry here, which the menu and the router
 * both read. A screen's permission is the right to read what it lists; its actions are checked
 * again by the server.
 */
export const SCREENS: readonly Screen[] = [
  { path: '/dashboard', title: '工作台', permission: 'session', view: () => import('./views/Dashboard.vue') },
  { path: '/orders', title: '订单发货', permission: 'orders.read', view: () => import('./views/Orders.vue') },
  {
    path: '/complaints',
    title: '售后处理',
    permission: 'complaints.read',
    view: () => import('./views/Complaints.vue'),
  },
  {
    path: '/recovery',
    title: '回收',
    permission: 'recovery.read',
    view: () => import('./views/Recovery.vue'),
  },
  { path: '/repair', title: '维修保养', permission: 'repair.read', view: () => import('./views/Repair.vue') },
  {
    path: '/withdrawals',
    title: '提现',
    permission: 'withdraw.read',
    view: () => import('./views/Withdrawals.vue'),
  },
  {
    path: '/payments',
    title: '支付记录',
    permission: 'payments.read',
    view: () => import('./views/Payments.vue'),
  },
  {
    path: '/catalogue',
    title: '商品管理',
    permission: 'catalogue.read',
    view: () => import('./views/content/Catalogue.vue'),
  },
  {
    path: '/brands',
    title: '品牌管理',
    permission: 'catalogue.read',
    // Brands share the catalogue's permission, so a role sees both entries or neither; the path,
    // not the permission, tells screens apart.
    view: () => import('./views/content/Brands.vue'),
  },
  { path: '/home', title: '首页内容', permission: 'home', view: () => import('./views/content/Home.vue') },
  {
    path: '/activities',
    title: '活动',
    permission: 'activities',
    view: () => import('./views/content/Activities.vue'),
  },
  {
    path: '/coupons',
    title: '优惠券',
    permission: 'coupons',
    view: () => import('./views/content/Coupons.vue'),
  },
  { path: '/site', title: '站点信息', permission: 'site', view: () => import('./views/content/Site.vue') },
  { path: '/forum', title: '论坛管理', permission: 'forum', view: () => import('./views/content/Forum.vue') },
  {
    path: '/feedback',
    title: '意见反馈',
    permission: 'feedback',
    view: () => import('./views/content/Feedback.vue'),
  },
  {
    path: '/merchants',
    title: '商家入驻',
    permission: 'merchants',
    view: () => import('./views/content/Merchants.vue'),
  },
  { path: '/chat', title: '在线客服', permission: 'chat', view: () => import('./views/content/Chat.vue') },
  { path: '/staff', title: '员工与角色', permission: 'staff', view: () => import('./views/Staff.vue') },
  { path: '/audit', title: '操作日志', permission: 'audit.read', view: () => import('./views/Audit.vue') },
]
