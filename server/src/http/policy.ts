import { createHash } from 'node:crypto'
import fs from 'node:fs'
import type { Settings } from '../settings.ts'

/**
 * The Content-Security-Policy of the app shell (index.html of the built client). Scripts come from
 * our origin only, plus the page's own inline scripts by their hashes (the build puts a small
 * preload script into the page). Styles may be inline: Vue and Vant set them. Pictures come from
 * our origin, data: and blob: addresses, and https: (account pictures such as a WeChat avatar are
 * full addresses elsewhere). The web page screen frames http(s) pages. Nothing may frame the shell.
 */
export function appShellPolicy(settings: Settings, inlineScriptHashes: string[]): string {
  const origin = new URL(settings.PUBLIC_URL).origin
  const self = `'self' ${origin}`
  return [
    "default-src 'self'",
    `script-src 'self'${inlineScriptHashes.map((h) => ` '${h}'`).join('')}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src ${self} data: blob: https:`,
    `media-src ${self} blob:`,
    `connect-src ${self}`,
    "font-src 'self' data:",
    "frame-src 'self' http: https:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/** A policy that lets nothing run or load: for HTML the client reads as text and sanitises itself. */
export const INERT_POLICY = "default-src 'none'; sandbox; frame-ancestors 'none'"

/** The sha256 sources of a page's inline scripts (scripts without src), as CSP writes them. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = []
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(m[1] ?? '')) continue
    hashes.push(
      `sha256-${createHash('sha256')
        .update(m[2] ?? '', 'utf8')
        .digest('base64')}`,
    )
  }
  return hashes
}

/**
 * The shell's policy, read from the page on disk and read again when the page changes (a new
 * build while the server runs), so its hashes always match what is served.
 */
export function shellPolicyOf(settings: Settings, indexFile: string): () => string {
  let seen = { mtimeMs: -1, size: -1 }
  let policy = appShellPolicy(settings, [])
  return () => {
    try {
      const stat = fs.statSync(indexFile)
      if (stat.mtimeMs !== seen.mtimeMs || stat.size !== seen.size) {
        policy = appShellPolicy(settings, inlineScriptHashes(fs.readFileSync(indexFile, 'utf8')))
        seen = { mtimeMs: stat.mtimeMs, size: stat.size }
      }
    } catch {
      // a page that is not there is not served either
    }
    return policy
  }
}

/** Headers every page of the shell carries. */
export function shellHeaders(policy: string): Record<string, string> {
  return {
    'Content-Security-Policy': policy,
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    'X-Content-Type-Options': 'nosniff',
  }
}

/**
 * The operator console's pages: our own scripts only, and nothing from elsewhere but pictures over
 * https: (a watch's pictures may be full addresses). Element Plus sets inline styles.
 */
export function consolePolicy(settings: Settings): string {
  const origin = new URL(settings.PUBLIC_URL).origin
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' ${origin} data: blob: https:`,
    `connect-src 'self' ${origin}`,
    "font-src 'self' data:",
    "frame-src 'none'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}
