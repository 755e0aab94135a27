import { randomBytes } from 'node:crypto'

/** One file part of a multipart body. */
export interface MultipartFile {
  /** the part's name; the upload endpoint reads "file" */
  name?: string
  filename: string
  contentType?: string
  data: Buffer | Uint8Array | string
}

/**
 * A multipart/form-data body built by hand, for app.inject: ordinary fields first, then the files.
 * Answers the payload and the content-type header that names its boundary.
 */
export function multipartBody(
  fields: Record<string, string | number>,
  files: MultipartFile[] = [],
): { payload: Buffer; headers: { 'content-type': string } } {
  const boundary = `----velmora-test-${randomBytes(12).toString('hex')}`
  const chunks: Buffer[] = []
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    )
  }
  for (const file of files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.name ?? 'file'}"; ` +
          `filename="${file.filename}"\r\nContent-Type: ${file.contentType ?? 'application/octet-stream'}\r\n\r\n`,
      ),
      typeof file.data === 'string' ? Buffer.from(file.data) : Buffer.from(file.data),
      Buffer.from('\r\n'),
    )
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}
