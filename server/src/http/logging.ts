import type { FastifyRequest } from 'fastify'
import type { Settings } from '../settings.ts'

/**
 * Names of fields that carry a secret: a session token, a password digest, a code, a key or a
 * signature. They never reach the log, whether they come as a header, in a logged record or in
 * the query of an address.
 */
export const SECRET_FIELDS = [
  'token',
  'password',
  'passwd',
  'code',
  'modify_key',
  'key',
  'secret',
  'sign',
  'authorization',
  'cookie',
  'bank_number',
] as const

const SECRET = new Set<string>(SECRET_FIELDS)
const CENSOR = '***'

/** "/api/Goods/inviteImage?goods_id=3&token=abc" → "/api/Goods/inviteImage?goods_id=3&token=***" */
export function redactUrl(url: string): string {
  const at = url.indexOf('?')
  if (at < 0) return url
  const query = url
    .slice(at + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=')
      const name = eq < 0 ? pair : pair.slice(0, eq)
      let decoded = name
      try {
        decoded = decodeURIComponent(name.replace(/\+/g, ' '))
      } catch {
        // a malformed name is logged as it came; it cannot be one of ours
      }
      return SECRET.has(decoded.toLowerCase()) && eq >= 0 ? `${name}=${CENSOR}` : pair
    })
    .join('&')
  return `${url.slice(0, at)}?${query}`
}

/** The server's logger: its level, secrets censored, request addresses without their secrets. */
export function loggerOptions(settings: Settings) {
  // top-level fields of a logged record, one level down, and request headers
  const paths = [
    ...SECRET_FIELDS,
    ...SECRET_FIELDS.map((f) => `*.${f}`),
    ...SECRET_FIELDS.map((f) => `req.headers.${f}`),
  ].filter((p) => p !== '*.code') // `err.code` names an error ("ECONNRESET"), not a secret
  return {
    level: settings.LOG_LEVEL,
    redact: { paths, censor: CENSOR },
    serializers: {
      req(req: FastifyRequest) {
        return {
          method: req.method,
          url: redactUrl(req.url),
          host: req.host,
          remoteAddress: req.ip,
          remotePort: req.socket?.remotePort,
        }
      },
    },
  }
}
