import { maskPayeeAccount } from '@velmora/contract'
import {
  type AuditEntry,
  type AuditOutcome,
  type Paged,
  type Permission,
  roleMay,
  type StaffRole,
} from '@velmora/contract/admin'
import { refuse } from '../../shared/errors.ts'
import type { Db } from '../../db/index.ts'
import {
  type AuditedTable,
  type AuditFilter,
  type AuditTarget,
  insertAuditEntry,
  inspectionReportOf,
  type KeyedAuditTable,
  partRowsOf,
  rowOf,
  searchAuditEntries,
  siteKeyOf,
} from './audit.repository.ts'

export type { AuditedTable } from './audit.repository.ts'

/** columns the log never keeps as they are: secrets go, account numbers are masked */
const DROPPED: Partial<Record<AuditedTable, string[]>> = {
  staff: ['password_hash', 'totp_secret'],
}
const MASKED: Partial<Record<AuditedTable, string[]>> = {
  withdrawals: ['number'],
  recoveries: ['pay_account'],
}

/** the parts a record is edited with, kept in its snapshot so that an edit of a part shows */
const PARTS: Partial<Record<AuditedTable, Record<string, (db: Db, id: number) => Promise<unknown>>>> = {
  goods: {
    specs: (db, id) => partRowsOf(db, 'goods_specs', 'goods_id', id),
    params: (db, id) => partRowsOf(db, 'goods_params', 'goods_id', id),
    report: inspectionReportOf,
  },
}

/** the records named by a key, each read by its own table's way */
const KEYED: Record<KeyedAuditTable, (db: Db, key: string) => Promise<Record<string, unknown> | null>> = {
  site_info: siteKeyOf,
}

const isKeyed = (table: string): table is KeyedAuditTable => Object.hasOwn(KEYED, table)

/** a record as the audit log keeps it: its row with its parts, or a keyed record by its key */
export async function auditSnapshot(db: Db, target: AuditTarget): Promise<unknown> {
  const { table } = target
  if (isKeyed(table)) return KEYED[table](db, target.key)
  const row = await rowOf(db, table, target.id)
  if (!row) return null
  for (const [name, read] of Object.entries(PARTS[table] ?? {})) row[name] = await read(db, target.id)
  for (const column of DROPPED[table] ?? []) delete row[column]
  for (const column of MASKED[table] ?? []) {
    if (typeof row[column] === 'string') row[column] = maskPayeeAccount(row[column])
  }
  return row
}

export interface AuditWrite {
  at: number
  staffId: number
  staffName: string
  action: string
  recordKind: string
  recordId: number
  recordKey: string
  outcome: AuditOutcome
  message: string
  before: unknown
  after: unknown
  ip: string
}

const json = (value: unknown) => JSON.stringify(value === undefined ? null : value)

export async function writeAudit(db: Db, w: AuditWrite): Promise<void> {
  await insertAuditEntry(db, {
    at: w.at,
    staff_id: w.staffId,
    staff_name: w.staffName.slice(0, 32),
    action: w.action.slice(0, 64),
    record_kind: w.recordKind.slice(0, 32),
    record_id: w.recordId,
    record_key: w.recordKey.slice(0, 64),
    outcome: w.outcome,
    message: w.message.slice(0, 500),
    before_json: json(w.before),
    after_json: json(w.after),
    ip: w.ip.slice(0, 64),
  })
}

export async function searchAudit(db: Db, filter: AuditFilter): Promise<Paged<AuditEntry>> {
  const { rows, total } = await searchAuditEntries(db, filter)
  return {
    total,
    list: rows.map((r) => ({
      id: Number(r.id),
      at: Number(r.at),
      staff_id: Number(r.staff_id),
      staff_name: r.staff_name,
      action: r.action,
      record_kind: r.record_kind,
      record_id: Number(r.record_id),
      record_key: r.record_key,
      outcome: r.outcome as AuditOutcome,
      message: r.message,
      before: r.before_json,
      after: r.after_json,
      ip: r.ip,
    })),
  }
}

/** who may read a record's history: those who may read the record itself (and 管理员, every one) */
const RECORD_READ: Record<AuditedTable | KeyedAuditTable, Permission> = {
  staff: 'staff',
  orders: 'orders.read',
  order_complaints: 'complaints.read',
  recoveries: 'recovery.read',
  repairs: 'repair.read',
  withdrawals: 'withdraw.read',
  uploads: 'audit.read',
  goods: 'catalogue',
  brands: 'catalogue',
  goods_specs: 'catalogue',
  goods_params: 'catalogue',
  inspection_reports: 'catalogue',
  activities: 'activities',
  nav_icons: 'home',
  home_banners: 'home',
  home_ads: 'home',
  coupon_templates: 'coupons',
  articles: 'forum',
  article_replies: 'forum',
  feedback: 'feedback',
  site_images: 'site',
  kefu_messages: 'chat',
  merchant_applications: 'merchants',
  payments: 'payments.read',
  site_info: 'site',
}

function isAuditedTable(kind: string): kind is AuditedTable | KeyedAuditTable {
  return Object.hasOwn(RECORD_READ, kind)
}

/** the history of a record named by its id, or by its key for a keyed kind (site_info) */
export async function recordHistory(
  db: Db,
  role: StaffRole,
  kind: string,
  named: { id: number; key: string },
): Promise<{ list: AuditEntry[] }> {
  if (!isAuditedTable(kind)) refuse('记录类型不正确')
  if (!roleMay(role, 'audit.read') && !roleMay(role, RECORD_READ[kind])) refuse('您无权查看该记录的操作记录')
  const keyed = isKeyed(kind)
  if (keyed ? !named.key : !named.id) refuse(keyed ? '请填写记录键' : '请填写记录编号')
  const found = await searchAudit(db, {
    keyword: '',
    record_kind: kind,
    record_id: keyed ? 0 : named.id,
    record_key: keyed ? named.key : '',
    staff_id: 0,
    outcome: '',
    page: 1,
  })
  return { list: found.list }
}
