import { checkPaths, type EndpointTable } from '../http/endpoints.ts'

/**
 * A table of endpoints that exist only inside a test (probes of the mechanics). They are not in
 * the catalogue, so only their paths are checked; every real area uses `defineEndpoints`.
 */
export function defineProbeEndpoints<T extends EndpointTable>(table: T): T {
  checkPaths(table)
  return table
}
