import type { Kysely } from 'kysely'

// A user's messages are listed newest first by the time they were sent, then by id: a message
// written with an earlier time after another (an import, the demo's history) still takes its
// place by time. The list's index follows that order.
// Frozen once shipped: later changes go into new dated files.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('user_messages_by_time')
    .on('user_messages')
    .columns(['user_id', 'type', 'created_at', 'id'])
    .execute()
  await db.schema.dropIndex('user_messages_list').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('user_messages_list')
    .on('user_messages')
    .columns(['user_id', 'type', 'id'])
    .execute()
  await db.schema.dropIndex('user_messages_by_time').execute()
}
