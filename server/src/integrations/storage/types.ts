import type { Readable } from 'node:stream'

/** A stored object's size and the last time it was written or touched (seconds). */
export interface StoredObject {
  key: string
  bytes: number
  modified: number
}

/** The bytes of an object (or of the asked part of it) and the whole object's size. */
export interface ObjectRead {
  body: Readable
  /** bytes in `body` */
  bytes: number
  /** the whole object's size */
  total: number
}

/**
 * Where uploads, share posters and demo media are kept, by key ("u/3f/3f…e1.jpg",
 * "share/goods/12/…png"): the local uploads folder, or an S3-compatible bucket that several
 * server processes share. Keys are our own names, never a client's text.
 */
export interface Storage {
  readonly kind: 'local' | 's3'
  /** writes an object whole (a reader never sees half of it); with `exclusive`, never over one that exists */
  put(key: string, data: Buffer, options?: { contentType?: string; exclusive?: boolean }): Promise<void>
  /** the object, or bytes `start` to `end` of it (both included, as in a Range header); null when absent */
  get(key: string, range?: { start: number; end?: number }): Promise<ObjectRead | null>
  stat(key: string): Promise<StoredObject | null>
  /** marks an object as just used (its `modified` becomes now), for pruning by last use */
  touch(key: string): Promise<void>
  delete(key: string): Promise<void>
  /** every object whose key starts with `prefix` */
  list(prefix: string): Promise<StoredObject[]>
}

/** The keys we make: folders and names of letters, digits, "-", "_" and ".", no ".." or leading "/". */
export const STORAGE_KEY = /^(?!.*(?:^|\/)\.\.?(?:\/|$))[A-Za-z0-9_.-]+(?:\/[A-Za-z0-9_.-]+)*$/

export function checkKey(key: string): string {
  if (!STORAGE_KEY.test(key)) throw new Error(`not a storage key: ${JSON.stringify(key)}`)
  return key
}

/** the type of a stored file, fixed by our own extension */
export const CONTENT_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
}
