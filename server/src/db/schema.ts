import type { Generated, Insertable, Selectable } from 'kysely'

/**
 * Row types of every table. Times are whole seconds since the Unix epoch (server clock);
 * money is integer fen; flags are 0/1 integers so the same SQL runs on SQLite and PostgreSQL.
 */
export interface UsersTable {
  id: Generated<number>
  /** the mobile number the account logs in with */
  username: string
  password_hash: string | null
  nickname: string
  avatar: string
  gender: number
  email: string | null
  /** 1 ordinary user, 2 partner, 3 merchant */
  type: number
  invite_code: string
  parent_id: number | null
  created_at: number
}

export interface SessionsTable {
  id: Generated<number>
  user_id: number
  /** SHA-256 of the token, hex; the token itself is never stored */
  token_hash: string
  created_at: number
  expires_at: number
  revoked_at: number | null
}

export interface SiteInfoTable {
  skey: string
  value: string
}

export interface SiteImagesTable {
  id: Generated<number>
  skey: string
  position: number
  url: string
}

export interface UploadsTable {
  id: Generated<number>
  user_id: number | null
  /** path under the uploads folder, e.g. "ab/ab12….jpg" */
  path: string
  bytes: number
  width: number
  height: number
  created_at: number
}

export interface RateHitsTable {
  bucket: string
  key: string
  window_start: number
  hits: number
}

export interface Database {
  users: UsersTable
  sessions: SessionsTable
  site_info: SiteInfoTable
  site_images: SiteImagesTable
  uploads: UploadsTable
  rate_hits: RateHitsTable
}

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
