import { createHmac, randomBytes } from 'node:crypto'

/**
 * Time-based one-time codes as authenticator apps make them (RFC 6238 over RFC 4226): HMAC-SHA-1
 * of the count of 30-second steps since the epoch, six digits. A code is taken for the step before
 * and after the server's own as well, to allow for a phone's clock and the time to type it.
 */
export const TOTP_STEP_SECONDS = 30
export const TOTP_DIGITS = 6
export const TOTP_WINDOW = 1

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567'

export function base32Encode(bytes: Buffer): string {
  let bits = 0
  let value = 0
  let out = ''
  for (const byte of bytes) {
    value = (value << 8) | byte
    bits += 8
    while (bits >= 5) {
      out += ALPHABET[(value >>> (bits - 5)) & 31]
      bits -= 5
    }
  }
  if (bits > 0) out += ALPHABET[(value << (5 - bits)) & 31]
  return out
}

/** the bytes of a base32 secret (spaces, dashes, padding and case are forgiven); null when it is not base32 */
export function base32Decode(text: string): Buffer | null {
  const clean = text.replace(/[\s-]/g, '').replace(/=+$/, '').toUpperCase()
  if (!clean || !/^[A-Z2-7]+$/.test(clean)) return null
  let bits = 0
  let value = 0
  const out: number[] = []
  for (const ch of clean) {
    value = (value << 5) | ALPHABET.indexOf(ch)
    bits += 5
    if (bits >= 8) {
      out.push((value >>> (bits - 8)) & 255)
      bits -= 8
    }
  }
  return Buffer.from(out)
}

/** a fresh secret of 20 bytes (160 bits, as RFC 4226 recommends), in base32 */
export function newTotpSecret(): string {
  return base32Encode(randomBytes(20))
}

/** the code of one counter value (RFC 4226's HOTP with dynamic truncation) */
export function hotp(key: Buffer, counter: number, digits = TOTP_DIGITS): string {
  const message = Buffer.alloc(8)
  message.writeBigUInt64BE(BigInt(counter))
  const mac = createHmac('sha1', key).update(message).digest()
  const offset = mac[mac.length - 1]! & 0x0f
  const binary =
    ((mac[offset]! & 0x7f) << 24) | (mac[offset + 1]! << 16) | (mac[offset + 2]! << 8) | mac[offset + 3]!
  return String(binary % 10 ** digits).padStart(digits, '0')
}

export function totpStep(nowSeconds: number): number {
  return Math.floor(nowSeconds / TOTP_STEP_SECONDS)
}

export function totpAt(key: Buffer, nowSeconds: number, digits = TOTP_DIGITS): string {
  return hotp(key, totpStep(nowSeconds), digits)
}

/**
 * The step a typed code belongs to, within the window around now, or null. The caller takes it
 * only when it is later than the last step taken, so the same code never works twice.
 */
export function matchTotp(key: Buffer, code: string, nowSeconds: number): number | null {
  if (!new RegExp(`^\\d{${TOTP_DIGITS}}$`).test(code)) return null
  const step = totpStep(nowSeconds)
  let found: number | null = null
  for (let s = step - TOTP_WINDOW; s <= step + TOTP_WINDOW; s += 1) {
    // every step of the window is computed, so the time taken says nothing of which one matched
    if (s >= 0 && hotp(key, s) === code && found === null) found = s
  }
  return found
}

/** the otpauth:// address an authenticator app scans (Key Uri Format) */
export function totpUri(issuer: string, account: string, secret: string): string {
  const label = `${encodeURIComponent(issuer)}:${encodeURIComponent(account)}`
  const query = new URLSearchParams({
    secret,
    issuer,
    algorithm: 'SHA1',
    digits: String(TOTP_DIGITS),
    period: String(TOTP_STEP_SECONDS),
  })
  return `otpauth://totp/${label}?${query.toString()}`
}
