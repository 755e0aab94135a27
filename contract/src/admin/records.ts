/** Records of the operator console. Money is yuan decimal text ("12800.00"); times are server seconds. */
import type { Permission, StaffRole } from './roles.ts'

/** the staff member of the session, as the console's shell shows them */
export interface StaffMe {
  id: number
  name: string
  display_name: string
  role: StaffRole
  /** the role in words ("鉴定师") */
  role_text: string
  permissions: Permission[]
}

/** a session's start: who, and the token every write sends back in its header */
export interface StaffSession {
  staff: StaffMe
  csrf: string
}

export interface StaffRow {
  id: number
  name: string
  display_name: string
  role: StaffRole
  role_text: string
  /** locked by an administrator */
  disabled: boolean
  /** locked after failed logins until this time; 0: not locked */
  locked_until: number
  last_login_at: number
  created_at: number
}

/** a one-time-code secret, shown once: as text and as the address an authenticator app scans */
export interface StaffSecret {
  secret: string
  uri: string
}

/** one number of the dashboard: what waits for the staff member's roles */
export interface DashboardCount {
  key:
    | 'ordersToShip'
    | 'complaintsOpen'
    | 'estimatesWaiting'
    | 'parcelsArriving'
    | 'settlementsToOffer'
    | 'withdrawalsToPay'
    | 'chatsUnanswered'
    | 'paymentsToRefund'
    | 'merchantsUntouched'
  label: string
  count: number
  /** the console screen that lists them */
  screen: string
}

export type AuditOutcome = 'done' | 'refused' | 'denied'

export interface AuditEntry {
  id: number
  at: number
  staff_id: number
  staff_name: string
  /** the console endpoint of the action ("Recovery/estimate") */
  action: string
  /** the kind of record written ("recoveries") and its id; empty and 0 when it names none */
  record_kind: string
  record_id: number
  /** the key of a record named by a text key (a site information key); empty otherwise */
  record_key: string
  outcome: AuditOutcome
  /** the refusal's message, for a refused or denied action */
  message: string
  /** the record before and after the write, as JSON text ("null" when there was none) */
  before: string
  after: string
  ip: string
}

export interface Paged<T> {
  list: T[]
  total: number
}
