import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
// s3rver ships no types; the little of it used here is typed below
// @ts-expect-error untyped package
import S3rver from 's3rver'

/** A local S3-compatible server in a temporary folder, with one empty bucket; no network needed. */
export interface LocalS3 {
  endpoint: string
  bucket: string
  /** the settings that point a server at it */
  env: Record<string, string>
  close(): Promise<void>
}

interface S3rverInstance {
  run(): Promise<{ port: number }>
  close(): Promise<void>
}

let serial = 0

export async function startLocalS3(): Promise<LocalS3> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-s3-'))
  const bucket = `velmora-${process.pid}-${++serial}`
  const server = new (S3rver as new (options: object) => S3rverInstance)({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: bucket }],
  })
  const { port } = await server.run()
  const endpoint = `http://127.0.0.1:${port}`
  return {
    endpoint,
    bucket,
    env: {
      STORAGE: 's3',
      S3_ENDPOINT: endpoint,
      S3_BUCKET: bucket,
      S3_REGION: 'us-east-1',
      // the keys the local server knows; a real deployment's come from its environment
      S3_ACCESS_KEY_ID: 'S3RVER',
      S3_SECRET_ACCESS_KEY: 'S3RVER',
    },
    async close() {
      await server.close()
      fs.rmSync(directory, { recursive: true, force: true })
    },
  }
}
