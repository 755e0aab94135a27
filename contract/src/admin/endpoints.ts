import type { Courier, ParcelTrack } from '../records/express.ts'
import type {
  ComplaintDeskRow,
  OrderDesk,
  OrderDeskRow,
  RecoveryDesk,
  RecoveryDeskRow,
  RecoveryPayout,
  RepairDesk,
  RepairDeskRow,
  WithdrawDeskRow,
} from './desk.ts'
import type { ContentEndpoints } from './content.ts'
import type { PaymentNoticeRow, PaymentRefundRow } from './payments.ts'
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
export interface AdminEndpoints extends ContentEndpoints {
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
      record_key?: string
      staff_id?: number
      outcome?: AuditOutcome | ''
      page?: number
    }
    data: Paged<AuditEntry>
  }
  /** the history of one record, for those who may read the record: by its id, or its key (site_info) */
  'Audit/record': {
    params: { record_kind: string; record_id?: number; record_key?: string }
    data: { list: AuditEntry[] }
  }
  'Express/couriers': { params: Record<string, never>; data: { list: Courier[] } }

  'Order/list': { params: DeskQuery; data: Paged<OrderDeskRow> }
  'Order/detail': { params: { order_id: number }; data: { order: OrderDesk } }
  'Order/ship': { params: { order_id: number; courier: string; parcel_no: string }; data: null }
  'Order/track': { params: { order_id: number }; data: { track: ParcelTrack } }

  'Complaint/list': { params: DeskQuery; data: Paged<ComplaintDeskRow> }
  'Complaint/refund': { params: { complaint_id: number }; data: { money: string; wallet: string } }
  'Complaint/reject': { params: { complaint_id: number; reason: string }; data: null }

  'Recovery/list': { params: DeskQuery; data: Paged<RecoveryDeskRow> }
  'Recovery/detail': { params: { recovery_id: number }; data: { record: RecoveryDesk } }
  /** the parcel sent in, or with `back` the one sent back to the seller */
  'Recovery/track': { params: { recovery_id: number; back?: 0 | 1 }; data: { track: ParcelTrack } }
  'Recovery/estimate': { params: { recovery_id: number; estimate: string }; data: null }
  'Recovery/receive': { params: { recovery_id: number }; data: null }
  /** an inspection photo taken at the desk (multipart, the part "file"); its path goes into a deduction */
  'Recovery/uploadPhoto': { params: Record<string, never>; data: { path: string; url: string } }
  /**
   * deductions: JSON text of [{ reason, amount (yuan), images (paths of uploaded photos), note }],
   * adding up to the estimate less the price when the price is below it
   */
  'Recovery/settle': { params: { recovery_id: number; price: string; deductions?: string }; data: null }
  'Recovery/pay': { params: { recovery_id: number }; data: RecoveryPayout }
  'Recovery/confirmPayout': { params: { recovery_id: number; reference: string }; data: null }
  'Recovery/sendBack': { params: { recovery_id: number; courier: string; parcel_no: string }; data: null }
  'Recovery/finish': { params: { recovery_id: number }; data: null }

  'Repair/list': { params: DeskQuery; data: Paged<RepairDeskRow> }
  'Repair/detail': { params: { repair_id: number }; data: { record: RepairDesk } }
  /** the parcel sent in, or with `back` the one sent back to the owner */
  'Repair/track': { params: { repair_id: number; back?: 0 | 1 }; data: { track: ParcelTrack } }
  'Repair/estimate': { params: { repair_id: number; estimate: string }; data: null }
  'Repair/receive': { params: { repair_id: number }; data: null }
  'Repair/settle': { params: { repair_id: number; price: string }; data: null }
  'Repair/work': { params: { repair_id: number }; data: null }
  /** done; a mailed watch goes back with the parcel named, a shop's is collected there */
  'Repair/done': { params: { repair_id: number; courier?: string; parcel_no?: string }; data: null }
  'Repair/sendBack': { params: { repair_id: number; courier?: string; parcel_no?: string }; data: null }
  'Repair/close': { params: { repair_id: number }; data: null }

  'Withdraw/list': { params: DeskQuery; data: Paged<WithdrawDeskRow> }
  'Withdraw/pay': { params: { withdraw_id: number; reference: string }; data: null }
  'Withdraw/reject': { params: { withdraw_id: number; reason: string }; data: null }

  /** Alipay's payment notices, newest first; a word finds the out trade number, order number or buyer's mobile */
  'Pay/notices': { params: { keyword?: string; page?: number }; data: Paged<PaymentNoticeRow> }
  /** paid payments to refund: their order closed, or the thing was paid twice */
  'Pay/refunds': { params: Record<string, never>; data: { list: PaymentRefundRow[] } }
  /** sends a payment's money due back through Alipay and takes it off the list; the amount refunded, yuan */
  'Pay/refund': { params: { payment_id: number }; data: { amount: string } }
}

/** a road screen's list: a status (0 or absent: every one), a word to find, a page */
export interface DeskQuery {
  status?: number
  keyword?: string
  page?: number
}

export type AdminPath = keyof AdminEndpoints
export type AdminParamsOf<P extends AdminPath> = AdminEndpoints[P]['params']
export type AdminDataOf<P extends AdminPath> = AdminEndpoints[P]['data']
