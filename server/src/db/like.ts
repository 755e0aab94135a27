import { type RawBuilder, sql } from 'kysely'

/** "column contains word" on both databases: the word's own wildcards are escaped with `!` */
export function contains(column: string, word: string): RawBuilder<boolean> {
  const pattern = `%${word.replace(/[!%_]/g, (c) => `!${c}`)}%`
  return sql<boolean>`${sql.ref(column)} like ${pattern} escape '!'`
}
