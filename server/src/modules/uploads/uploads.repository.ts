import type { Db } from '../../db/index.ts'
import type { UploadsTable } from '../../db/schema.ts'
import type { Insertable } from 'kysely'

export async function insertUpload(db: Db, row: Insertable<UploadsTable>): Promise<void> {
  await db.insertInto('uploads').values(row).execute()
}

export async function findUploadByPath(
  db: Db,
  path: string,
): Promise<{ id: number; user_id: number | null } | undefined> {
  return db.selectFrom('uploads').select(['id', 'user_id']).where('path', '=', path).executeTakeFirst()
}
