import { randomBytes } from 'node:crypto'

/**
 * Certificate numbers: "VC", nine characters of Crockford's base 32 (no I, L, O or U, so a
 * number read aloud or typed from paper cannot be mistyped into another), and one check
 * character over the nine. A number someone types is read case-insensitively, with spaces and
 * hyphens left out; anything else is not a number and is never looked up.
 */

const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ'
const PREFIX = 'VC'
const BODY = 9
const SHAPE = new RegExp(`^${PREFIX}[${ALPHABET}]{${BODY + 1}}$`)
/** longer input than this is not even cleaned up */
const MAX_INPUT = 40

function checkChar(body: string): string {
  let sum = 0
  for (let i = 0; i < body.length; i++) sum += ALPHABET.indexOf(body[i]!) * (i + 1)
  return ALPHABET[sum % 31]!
}

function encode(value: bigint): string {
  let body = ''
  for (let i = 0; i < BODY; i++) {
    body = ALPHABET[Number(value & 31n)]! + body
    value >>= 5n
  }
  return PREFIX + body + checkChar(body)
}

/** The certificate number in its stored form, or null when the text cannot be one. */
export function readCertificateNo(input: unknown): string | null {
  if (typeof input !== 'string' || input.length > MAX_INPUT) return null
  const text = input.replace(/[\s-]/g, '').toUpperCase()
  if (!SHAPE.test(text)) return null
  const body = text.slice(PREFIX.length, PREFIX.length + BODY)
  return checkChar(body) === text.slice(-1) ? text : null
}

const BITS = BigInt(BODY * 5)
const MASK = (1n << BITS) - 1n

/**
 * The number of the n-th demo watch: a fixed mixing of n (odd multiplications and xor-shifts,
 * each one-to-one on 45 bits), so every watch has its own number and neighbours do not look alike.
 */
export function sequenceCertificateNo(n: number): string {
  let x = BigInt(n) & MASK
  x = (x * 0x1b873593n + 0x2545f491n) & MASK
  x ^= x >> 21n
  x = (x * 0x5bd1e995n) & MASK
  x ^= x >> 17n
  return encode(x)
}

/** A fresh certificate number for a report the platform writes: 45 random bits. */
export function randomCertificateNo(): string {
  return encode(BigInt(`0x${randomBytes(6).toString('hex')}`) & MASK)
}
