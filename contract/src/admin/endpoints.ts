import type { Courier } from '../records/express.ts'
import type {
  AuditEntry,
  AuditOutcome,
  DashboardCount,
  Paged,
  StaffRow,
  StaffSecret,
  StaffSession,
} from './records.ts'
import type { StaffRole } from './roles.ts'

/**
 * The console's endpoint catalogue, path → form fields sent and the `data` of a successful reply,
 * served under /admin-api/. The console's calls and the server's console tables are typed from it.
 */
export interface AdminEndpoints {
  'Staff/login': { params: { name: string; password: string; code: string }; data: StaffSession }
  'Staff/me': { params: Record<string, never>; data: StaffSession }
  'Staff/logout': { params: Record<string, never>; data: null }
  'Staff/dashboard': { params: Record<string, never>; data: { counts: DashboardCount[] } }
  'Staff/list': { params: { keyword?: string; role?: StaffRole | '' }; data: { list: StaffRow[] } }
  'Staff/create': {
    params: { name: string; display_name: string; role: StaffRole; password: string }
    data: { staff: StaffRow } & StaffSecret
  }
  'Staff/setRole': { params: { staff_id: number; role: StaffRole }; data: { staff: StaffRow } }
  'Staff/resetSecret': { params: { staff_id: number }; data: StaffSecret }
  'Staff/setPassword': { params: { staff_id: number; password: string }; data: null }
  /** locked 1 locks the account (its sessions end), 0 unlocks it and forgets its failed logins */
  'Staff/lock': { params: { staff_id: number; locked: 0 | 1 }; data: { staff: StaffRow } }
  'Audit/list': {
    params: {
      keyword?: string
      record_kind?: string
      record_id?: number
      staff_id?: number
      outcome?: AuditOutcome | ''
      page?: number
    }
    data: Paged<AuditEntry>
  }
  /** the history of one record, for those who may read the record */
  'Audit/record': { params: { record_kind: string; record_id: number }; data: { list: AuditEntry[] } }
  'Express/couriers': { params: Record<string, never>; data: { list: Courier[] } }
}

export type AdminPath = keyof AdminEndpoints
export type AdminParamsOf<P extends AdminPath> = AdminEndpoints[P]['params']
export type AdminDataOf<P extends AdminPath> = AdminEndpoints[P]['data']
