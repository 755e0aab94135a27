/**
 * The platform's staff: one role each, and what each role may do. The console's server checks the
 * permission of every action; the console's menu is drawn from the same table.
 */
export const STAFF_ROLES = ['service', 'appraiser', 'warehouse', 'finance', 'operations', 'admin'] as const
export type StaffRole = (typeof STAFF_ROLES)[number]

export const STAFF_ROLE_TEXT: Record<StaffRole, string> = {
  service: '客服',
  appraiser: '鉴定师',
  warehouse: '仓库',
  finance: '财务',
  operations: '运营',
  admin: '管理员',
}

export function isStaffRole(value: unknown): value is StaffRole {
  return typeof value === 'string' && (STAFF_ROLES as readonly string[]).includes(value)
}

const ALL = STAFF_ROLES
const SERVICE = ['service'] as const
const APPRAISER = ['appraiser'] as const
const WAREHOUSE = ['warehouse'] as const
const FINANCE = ['finance'] as const
const OPERATIONS = ['operations'] as const
const ADMIN = ['admin'] as const

/**
 * Every permission with the roles that hold it and the words a refusal names. 管理员 manages the
 * staff and reads the audit log, and runs no road itself: the one who grants rights is not also
 * the one who pays out or ships.
 */
export const PERMISSIONS = {
  /** logged in: one's own session, the dashboard, the couriers */
  session: { text: '登录', roles: ALL },
  'orders.read': { text: '查看订单', roles: ['service', 'warehouse', 'finance'] },
  'orders.ship': { text: '订单发货', roles: WAREHOUSE },
  'complaints.read': { text: '查看售后', roles: ['service', 'finance'] },
  'complaints.reject': { text: '驳回售后', roles: SERVICE },
  'complaints.refund': { text: '售后退款', roles: FINANCE },
  'recovery.read': { text: '查看回收', roles: ['appraiser', 'warehouse', 'finance'] },
  'recovery.estimate': { text: '回收估价', roles: APPRAISER },
  'recovery.receive': { text: '回收签收', roles: WAREHOUSE },
  'recovery.settle': { text: '回收检测结算', roles: APPRAISER },
  'recovery.pay': { text: '回收打款', roles: FINANCE },
  'recovery.return': { text: '回收寄回', roles: WAREHOUSE },
  'repair.read': { text: '查看维保', roles: ['appraiser', 'warehouse', 'finance'] },
  'repair.estimate': { text: '维保估价', roles: APPRAISER },
  'repair.receive': { text: '维保收表', roles: WAREHOUSE },
  'repair.settle': { text: '维保结算', roles: APPRAISER },
  'repair.work': { text: '维保施工', roles: APPRAISER },
  'repair.return': { text: '维保寄回', roles: WAREHOUSE },
  'inspection.report': { text: '检测报告', roles: APPRAISER },
  'withdraw.read': { text: '查看提现', roles: FINANCE },
  'withdraw.pay': { text: '提现打款', roles: FINANCE },
  'payments.read': { text: '查看支付记录', roles: FINANCE },
  'payments.refund': { text: '支付退款', roles: FINANCE },
  chat: { text: '在线客服', roles: SERVICE },
  'catalogue.read': { text: '查看商品', roles: ['operations', 'appraiser'] },
  catalogue: { text: '商品管理', roles: OPERATIONS },
  home: { text: '首页内容', roles: OPERATIONS },
  site: { text: '站点信息', roles: OPERATIONS },
  coupons: { text: '优惠券', roles: OPERATIONS },
  activities: { text: '活动', roles: OPERATIONS },
  forum: { text: '论坛管理', roles: OPERATIONS },
  feedback: { text: '意见反馈', roles: OPERATIONS },
  merchants: { text: '商家入驻', roles: OPERATIONS },
  staff: { text: '员工与角色', roles: ADMIN },
  'audit.read': { text: '操作日志', roles: ADMIN },
} as const satisfies Record<string, { text: string; roles: readonly StaffRole[] }>

export type Permission = keyof typeof PERMISSIONS

export function roleMay(role: StaffRole, permission: Permission): boolean {
  return (PERMISSIONS[permission].roles as readonly StaffRole[]).includes(role)
}

/** every permission a role holds, in the table's order */
export function permissionsOf(role: StaffRole): Permission[] {
  return (Object.keys(PERMISSIONS) as Permission[]).filter((p) => roleMay(role, p))
}
