import type { Settings } from '../settings.ts'
import { screenAddress, type ScreenSide } from './screenCopies.ts'

const CHINA_OFFSET_SECONDS = 8 * 3600

/** Server seconds as China time text, "2026-12-20 09:30". */
export function chinaTime(seconds: number): string {
  const iso = new Date((seconds + CHINA_OFFSET_SECONDS) * 1000).toISOString()
  return `${iso.slice(0, 10)} ${iso.slice(11, 16)}`
}

/** The China calendar day of a server second, as days since 1970-01-01. */
export function chinaDay(seconds: number): number {
  return Math.floor((seconds + CHINA_OFFSET_SECONDS) / 86400)
}

/**
 * Pictures are stored either as a path under the uploads folder ("demo/home/banner-1.png")
 * or as a full address; the client always gets a full address.
 */
export function pictureUrl(settings: Settings, stored: string): string {
  if (!stored) return ''
  if (/^https?:\/\//i.test(stored)) return stored
  return `${settings.PUBLIC_URL}/uploads/${stored.replace(/^\/+/, '')}`
}

/**
 * Catalogue pictures are stored as "/uploads/…" paths (or full addresses); the client gets a
 * full address on this server's public URL.
 */
export function assetUrl(settings: Settings, stored: string): string {
  if (!stored) return ''
  if (/^https?:\/\//i.test(stored)) return stored
  if (stored.startsWith('/')) return `${settings.PUBLIC_URL}${stored}`
  return pictureUrl(settings, stored)
}

/**
 * A catalogue picture's address for a screen that shows it at most `side` pixels on its longest
 * side: an uploaded photo's smaller copy, any other picture as it is.
 */
export function screenUrl(settings: Settings, stored: string, side: ScreenSide): string {
  return screenAddress(assetUrl(settings, stored), stored, side)
}

/** A byte limit as people read it: 10485760 → "10MB", 4096 → "4KB". */
export function sizeText(bytes: number): string {
  const mb = bytes / 1024 / 1024
  if (mb >= 1) return `${Number.isInteger(mb) ? mb : mb.toFixed(1)}MB`
  return `${Math.floor(bytes / 1024)}KB`
}
