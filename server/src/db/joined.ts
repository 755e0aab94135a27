import type { Transaction } from 'kysely'
import type { Database } from './schema.ts'
import type { Db } from './index.ts'

/**
 * A transaction that services can take as their database: a transaction they open on it joins
 * this one instead of failing, so a service's own writes and whatever its caller writes beside
 * them (the console's audit entry) commit or roll back together.
 */
export function joinable(trx: Transaction<Database>): Db {
  const joined: Db = new Proxy(trx, {
    get(target, prop) {
      if (prop === 'transaction') {
        const builder = {
          execute: <T>(run: (t: Db) => Promise<T>) => run(joined),
          setIsolationLevel: () => builder,
          setAccessMode: () => builder,
        }
        return () => builder
      }
      const value: unknown = Reflect.get(target, prop, target)
      return typeof value === 'function' ? value.bind(target) : value
    },
  })
  return joined
}
