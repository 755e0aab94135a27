export const COUNTING_TABLES: string[] = ['rate_hits']
