import type { Db } from '../../db/index.ts'

/**
 * Values read from a database while its catalogue's version stood at one number, kept per
 * database and given again only under that same number. The version only ever grows: on
 * seeing a newer one everything kept under the older is forgotten, and a value read under an
 * older one than the store's is not kept at all.
 */
export class KeptUnderVersion<T> {
  readonly #max: number
  readonly #byDb = new WeakMap<Db, { version: number; entries: Map<string, T> }>()

  /** at most `max` values per database; the store starts again when it is full */
  constructor(max: number) {
    this.#max = max
  }

  /** what is kept under `key`, with the version it was read under */
  get(db: Db, key: string): { version: number; value: T } | undefined {
    const kept = this.#byDb.get(db)
    const value = kept?.entries.get(key)
    return kept && value !== undefined ? { version: kept.version, value } : undefined
  }

  /** the value under `key` read at `version`, only when that is the version now known */
  at(db: Db, key: string, version: number): T | undefined {
    const kept = this.#byDb.get(db)
    return kept && kept.version === version ? kept.entries.get(key) : undefined
  }

  /** tells the store the version now in the database: what older versions read goes */
  seen(db: Db, version: number): void {
    const kept = this.#byDb.get(db)
    if (!kept || kept.version < version) this.#byDb.set(db, { version, entries: new Map() })
  }

  /** keeps a value read at `version`; one read under an older version than the store's is dropped */
  set(db: Db, key: string, version: number, value: T): void {
    this.seen(db, version)
    const kept = this.#byDb.get(db)!
    if (kept.version !== version) return
    if (kept.entries.size >= this.#max) kept.entries.clear()
    kept.entries.set(key, value)
  }
}
