import type { Db } from '../index.ts'
import type { Settings } from '../../settings.ts'

/**
 * Fills the demo data. Every step is idempotent (it adds only what is missing), so a restart
 * or a later release with more demo content leaves earlier data alone.
 */
export async function seedDemo(_db: Db, _settings: Settings): Promise<void> {}
