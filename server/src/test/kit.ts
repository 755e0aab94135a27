/**
 * The server's test kit for the client's tests (`@velmora/server/test-kit`): a real server
 * in-process on a fresh database, and typed rows for what a screen's test needs to find there.
 * The client's tests reach the server only through this file.
 */
import type { Insertable } from 'kysely'
import type { UsersTable } from '../db/schema.ts'
import { hashPassword } from '../modules/auth/passwords.ts'
import { shipOrder as ship } from '../modules/orders/orders.service.ts'
import type { TestServer } from './harness.ts'

export { createTestServer, type TestServer } from './harness.ts'
export * from './rows.ts'
/** gives a watch an inspection report; answers its certificate number */
export { inspect } from '../modules/inspection/inspectionTestKit.ts'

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
