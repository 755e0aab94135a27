/**
 * The server's test kit for the client's tests (`@velmora/server/test-kit`): a real server
 * in-process on a fresh database, and typed rows for what a screen's test needs to find there.
 * The client's tests reach the server only through this file.
 */
import type { Insertable } from 'kysely'
import type { UsersTable } from '../db/schema.ts'
import { hashPassword } from '../modules/auth/passwords.ts'
import {
  refundComplaint as refund,
  rejectComplaint as reject,
} from '../modules/aftersales/aftersales.service.ts'
import { shipOrder as ship } from '../modules/orders/orders.service.ts'
import type { TestServer } from './harness.ts'

export { createTestServer, type TestServer } from './harness.ts'
export { type FakeTrackingService, startFakeTracking } from './fakeTracking.ts'
export * from './rows.ts'
export * from './articleRows.ts'
/** gives a watch an inspection report; answers its certificate number */
export { inspect } from '../modules/inspection/inspectionTestKit.ts'
/** credits the inviters' commissions that are due at `now` (seconds), as the housekeeping job does */
export { creditDueCommissions } from '../modules/wallet/commission.service.ts'
/** runs an operator command (`npm run ops -- …`) at the server's clock; its status and output */
export { runTestOps } from './ops.ts'

/**
 * An account whose password is the digest a screen sends (MD5 of the typed text), hashed as the
 * server stores it, with a live session.
 */
export async function makeUserWithPassword(
  server: TestServer,
  digest: string,
  fields: Partial<Insertable<UsersTable>> = {},
) {
  const password_hash = await hashPassword(digest, server.settings)
  return server.makeUser({ ...fields, password_hash })
}

/** ships a paid order as the operator does, at the server's clock */
export function shipOrder(server: TestServer, orderId: number, courier: string, parcelNo: string) {
  return ship(server.db, orderId, courier, parcelNo, Math.floor(server.clock.now / 1000))
}

export { finishedOrder, type FinishedOrder } from '../modules/aftersales/afterSalesTestKit.ts'

/** the operator refunds an after-sales request through the server's Alipay, at the server's clock */
export function refundComplaint(server: TestServer, complaintId: number) {
  return refund(server.db, server.app.integrations.alipay, complaintId, Math.floor(server.clock.now / 1000))
}

/** the operator turns an after-sales request down, at the server's clock */
export function rejectComplaint(server: TestServer, complaintId: number, reason: string) {
  return reject(server.db, complaintId, reason, Math.floor(server.clock.now / 1000))
}

/** the id of the order's after-sales request */
export async function complaintIdOf(server: TestServer, orderId: number): Promise<number> {
  const row = await server.db
    .selectFrom('order_complaints')
    .select('id')
    .where('order_id', '=', orderId)
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

/** console staff and sessions: a staff member of a role, its one-time code, a logged-in session */
export {
  codeAt,
  consolePost,
  makeStaff,
  staffSession,
  TEST_STAFF_PASSWORD,
  type ConsoleSession,
} from './console.ts'
