import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto'

/**
 * Secrets the server must read back (a staff member's one-time-code secret) are kept sealed with
 * AES-256-GCM under a key derived from the staff key setting: a copy of the database alone
 * cannot make codes.
 */
function keyOf(secretKey: string): Buffer {
  return createHash('sha256').update(`staff-seal:${secretKey}`, 'utf8').digest()
}

export function seal(plain: string, secretKey: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', keyOf(secretKey), iv)
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
  return `v1.${iv.toString('base64')}.${body.toString('base64')}.${cipher.getAuthTag().toString('base64')}`
}

/** the sealed text opened, or null when it was sealed under another key or changed since */
export function unseal(sealed: string, secretKey: string): string | null {
  const [version, iv, body, tag] = sealed.split('.')
  if (version !== 'v1' || !iv || !body || !tag) return null
  try {
    const decipher = createDecipheriv('aes-256-gcm', keyOf(secretKey), Buffer.from(iv, 'base64'))
    decipher.setAuthTag(Buffer.from(tag, 'base64'))
    return Buffer.concat([decipher.update(Buffer.from(body, 'base64')), decipher.final()]).toString('utf8')
  } catch {
    return null
  }
}
