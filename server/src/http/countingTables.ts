/**
 * Tables of counters that may change even when a request is refused.
 */
export const COUNTING_TABLES: string[] = ['rate_hits', 'login_failures', 'verify_codes']
