/*
 * Maps the storage interface onto S3 commands sent through one client that is created on first
 * use. Reads ask for the object's head first, so absence, total size and range limits are settled
 * before any body is requested. `touch` is built from this storage's own `get` and `put`, and
 * `list` follows the bucket's pages to the end. Absent objects become null in `stat` and `get`,
 * while other failures reach the caller.
 */
import path from 'node:path'
import { Readable } from 'node:stream'
import type * as S3 from '@aws-sdk/client-s3'
import { checkKey, CONTENT_TYPES, type ObjectRead, type Storage, type StoredObject } from './types.ts'

export interface S3Options {
  endpoint?: string
  bucket: string
  region: string
  accessKeyId: string
  secretAccessKey: string
  /** "https://host/bucket/key" rather than "https://bucket.host/key" (most self-hosted servers) */
  forcePathStyle: boolean
}

const statusOf = (e: unknown) => (e as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode
/**
 * The SDK's error name differs by command: a HEAD reply has no body to carry a code and gives
 * NotFound, a GET gives NoSuchKey. The status is checked as well, for servers that name the error
 * differently.
 */
const missing = (e: unknown) =>
  statusOf(e) === 404 || ['NoSuchKey', 'NotFound'].includes((e as { name?: string }).name ?? '')

/** Objects in an S3-compatible bucket, shared by every server process that names it. */
export function s3Storage(options: S3Options): Storage {
  // the SDK is large (some 20 MB of memory) and loaded only by a server that uses a bucket
  let loaded: Promise<{ sdk: typeof S3; client: S3.S3Client }> | null = null
  // The promise itself is kept, not its result, so calls that arrive while the SDK is still
  // loading share one import and one client.
  const connect = () =>
    (loaded ??= import('@aws-sdk/client-s3').then((sdk) => ({
      sdk,
      client: new sdk.S3Client({
        region: options.region,
        ...(options.endpoint ? { endpoint: options.endpoint } : {}),
        forcePathStyle: options.forcePathStyle,
        credentials: { accessKeyId: options.accessKeyId, secretAccessKey: options.secretAccessKey },
      }),
    })))
  const Bucket = options.bucket
  const statOf = async (key: string): Promise<StoredObject | null> => {
    try {
      const { sdk, client } = await connect()
      // `checkKey` throws a plain error that `missing` does not match, so a malformed key rejects
      // here instead of reading as absent.
      const head = await client.send(new sdk.HeadObjectCommand({ Bucket, Key: checkKey(key) }))
      return {
        key,
        bytes: Number(head.ContentLength ?? 0),
        modified: Math.floor((head.LastModified?.getTime() ?? 0) / 1000),
      }
    } catch (e) {
      if (missing(e)) return null
      throw e
    }
  }
  const storage: Storage = {
    kind: 's3',
    async put(key, data, opts = {}) {
      // This check covers servers that ignore the IfNoneMatch header sent below; the code EEXIST
      // is the one the local folder's exclusive write fails with, so callers can test for either
      // storage alike.
      if (opts.exclusive && (await statOf(key))) {
        throw Object.assign(new Error(`${key} exists`), { code: 'EEXIST' })
      }
      const { sdk, client } = await connect()
      await client.send(
        new sdk.PutObjectCommand({
          Bucket,
          Key: checkKey(key),
          Body: data,
          ContentType: opts.contentType ?? CONTENT_TYPES[path.extname(key)] ?? 'application/octet-stream',
          // a name that already exists is never overwritten (servers that know conditional writes)
          ...(opts.exclusive ? { IfNoneMatch: '*' } : {}),
        }),
      )
    },
    async get(key, range): Promise<ObjectRead | null> {
      const found = await statOf(key)
      if (!found) return null
      const start = range?.start ?? 0
      // Both ends are included: of 10 bytes, 2 to 5 is 4 bytes, and 7 to 99 is cut to 7 to 9. A
      // start of 12 gives 9 - 12 + 1 = -2, raised to 0.
      const end = Math.min(range?.end ?? found.bytes - 1, found.bytes - 1)
      const bytes = Math.max(0, end - start + 1)
      // No request is made for zero bytes, since a byte range that covers nothing cannot be
      // satisfied and would come back as an error.
      if (bytes === 0) return { body: Readable.from([]), bytes: 0, total: found.bytes }
      const { sdk, client } = await connect()
      try {
        const res = await client.send(
          new sdk.GetObjectCommand({
            Bucket,
            Key: key,
            ...(range ? { Range: `bytes=${start}-${end}` } : {}),
          }),
        )
        return { body: res.Body as Readable, bytes, total: found.bytes }
      } catch (e) {
        // The object can be deleted between the head request and this one, which is then the same
        // as never having found it.
        if (missing(e)) return null
        throw e
      }
    },
    stat: statOf,
    async touch(key) {
      // written again whole: every S3-compatible server then counts it as new (a copy onto itself
      // moves the time on Amazon's, not on every other); callers touch seldom, and small objects
      const found = await storage.get(key)
      if (!found) return
      const chunks: Buffer[] = []
      // The whole body is held in memory before the write begins, as `put` takes a Buffer.
      for await (const chunk of found.body) chunks.push(chunk as Buffer)
      await storage.put(key, Buffer.concat(chunks))
    },
    async delete(key) {
      const { sdk, client } = await connect()
      // S3 reports success for a key that does not exist, so deleting twice is no failure.
      await client.send(new sdk.DeleteObjectCommand({ Bucket, Key: checkKey(key) }))
    },
    // The prefix does not go through `checkKey`, because one ending in "/" is valid here but is
    // not a key.
    async list(prefix) {
      const { sdk, client } = await connect()
      const found: StoredObject[] = []
      let ContinuationToken: string | undefined
      // One reply holds at most 1000 keys, so the token of each truncated page is passed to the
      // next request; the last page leaves it undefined and ends the loop.
      do {
        const page = await client.send(
          new sdk.ListObjectsV2Command({
            Bucket,
            Prefix: prefix,
            ...(ContinuationToken ? { ContinuationToken } : {}),
          }),
        )
        for (const o of page.Contents ?? []) {
          if (!o.Key) continue
          found.push({
            key: o.Key,
            bytes: Number(o.Size ?? 0),
            modified: Math.floor((o.LastModified?.getTime() ?? 0) / 1000),
          })
        }
        ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined
      } while (ContinuationToken)
      return found
    },
  }
  return storage
}
