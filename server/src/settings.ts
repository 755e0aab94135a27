import { isIP } from 'node:net'
import path from 'node:path'
import { z } from 'zod'

/**
 * Every setting of the server, read from the environment once, with defaults that serve the demo.
 * Production mode refuses to start while a secret it needs is missing.
 */
const PROXY_WORDS = new Set(['loopback', 'linklocal', 'uniquelocal'])

/** an address or a block of them: "10.0.0.5", "10.0.0.0/8", "fd00::/8", or a name of a range */
function proxyAddress(entry: string): boolean {
  if (PROXY_WORDS.has(entry)) return true
  const [addr = '', bits, ...rest] = entry.split('/')
  const family = isIP(addr)
  if (!family || rest.length) return false
  if (bits === undefined) return true
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128)
}

/**
 * Which proxies are believed about the client's address. Unset, "0" or "false": none (the socket's
 * address is the client). A number of hops ("1", or the older "true"): that many proxies in front
 * of the server, so the client is that many entries from the right of X-Forwarded-For, and what a
 * client writes further left is never believed. A list of addresses or blocks: entries are
 * believed only while they come from those proxies.
 */
const trustProxy = z
  .string()
  .trim()
  .transform((v, ctx): false | number | string[] => {
    const word = v.toLowerCase()
    if (['', '0', 'false', 'no'].includes(word)) return false
    if (['true', 'yes'].includes(word)) return 1
    if (/^\d+$/.test(word)) {
      const hops = Number(word)
      if (hops <= 16) return hops
    }
    const list = v.split(',').map((e) => e.trim())
    if (list.every(proxyAddress)) return list
    ctx.addIssue({
      code: 'custom',
      message:
        'TRUST_PROXY must be a number of proxy hops (0–16) or a list of proxy addresses or CIDR blocks',
    })
    return z.NEVER
  })

const schema = z.object({
  MODE: z.enum(['demo', 'production']).default('demo'),
  HOST: z.string().min(1).default('0.0.0.0'),
  PORT: z.coerce.number().int().min(0).max(65535).default(8080),
  DATA_DIR: z.string().min(1).default('data'),
  DATABASE_URL: z
    .string()
    .regex(/^postgres(ql)?:\/\//, 'DATABASE_URL must be a postgres:// address (leave it unset for SQLite)')
    .optional(),
  PUBLIC_URL: z.string().url().optional(),
  /** the built client served at "/"; absent folder → only the API is served */
  APP_DIST: z
    .string()
    .min(1)
    .default(path.resolve(import.meta.dirname, '../../app/dist')),
  /**
   * what the served client page carries for its first screen: "data" the home screen's first
   * answers and its first banner to fetch at once, "preload" only the banner, "off" nothing (the
   * page as built; the benchmark compares the three)
   */
  FIRST_SCREEN: z.enum(['data', 'preload', 'off']).default('data'),
  /** the built operator console served at "/admin/"; absent folder → not served */
  CONSOLE_DIST: z
    .string()
    .min(1)
    .default(path.resolve(import.meta.dirname, '../../console/dist')),
  LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
  TRUST_PROXY: trustProxy.default(false),
  /** the request line and headers must arrive within this time */
  HEADERS_TIMEOUT_SECONDS: z.coerce.number().int().min(1).max(300).default(10),
  /** the whole request, body included, must arrive within this time */
  REQUEST_TIMEOUT_SECONDS: z.coerce.number().int().min(1).max(3600).default(30),
  /** a connection with nothing sent or received for this long is closed */
  CONNECTION_TIMEOUT_SECONDS: z.coerce.number().int().min(1).max(3600).default(30),
  /** a kept-alive connection waits this long for its next request */
  KEEP_ALIVE_TIMEOUT_SECONDS: z.coerce.number().int().min(1).max(600).default(5),
  BODY_LIMIT_BYTES: z.coerce
    .number()
    .int()
    .min(1024)
    .default(1024 * 1024),
  UPLOAD_MAX_BYTES: z.coerce
    .number()
    .int()
    .min(1024)
    .default(10 * 1024 * 1024),
  UPLOAD_MAX_SIDE: z.coerce.number().int().min(64).max(10000).default(2560),
  /**
   * an uploaded picture of more pixels than this is refused before it is decoded; phone photos are
   * 12 to 50 megapixels, and a large JPEG is decoded at a half or a quarter of its size directly
   */
  UPLOAD_MAX_PIXELS: z.coerce.number().int().min(10_000).max(268_402_689).default(52_000_000),
  /** a user's upload allowance: pictures and bytes received per hour and per day */
  UPLOADS_PER_HOUR: z.coerce.number().int().min(1).default(60),
  UPLOAD_BYTES_PER_HOUR: z.coerce
    .number()
    .int()
    .min(1024)
    .default(200 * 1024 * 1024),
  UPLOADS_PER_DAY: z.coerce.number().int().min(1).default(200),
  UPLOAD_BYTES_PER_DAY: z.coerce
    .number()
    .int()
    .min(1024)
    .default(600 * 1024 * 1024),
  /**
   * uploads taken in at once, from their bodies being read to their pictures being kept; each
   * waits for its decode as a temporary file of up to UPLOAD_MAX_BYTES, and half as many more may
   * wait unread for a place
   */
  UPLOAD_CONCURRENT: z.coerce.number().int().min(1).max(256).default(64),
  /** pictures decoded at once at most, however small */
  UPLOAD_DECODES: z.coerce.number().int().min(1).max(64).default(2),
  /**
   * memory set aside for decoding pictures, shared by those decoded at once (a 12-megapixel phone
   * photo takes about 90 MB, one too large for all of it is decoded alone)
   */
  UPLOAD_DECODE_MEMORY_MB: z.coerce.number().int().min(16).max(65536).default(128),
  /** a picture waiting longer than this for its decode is refused as the server being busy */
  UPLOAD_DECODE_WAIT_SECONDS: z.coerce.number().int().min(1).max(3600).default(90),
  /** share posters kept at most (one per watch and invitation code, about 400 KB each); the oldest go first */
  SHARE_POSTERS_MAX: z.coerce.number().int().min(1).default(1000),
  /** Alipay notices taken per minute from one client address (a refused one is retried by Alipay later) */
  NOTIFY_PER_MINUTE: z.coerce.number().int().min(1).default(120),
  /** forum posts and replies one user may write per hour, together */
  FORUM_POSTS_PER_HOUR: z.coerce.number().int().min(1).default(30),
  /** certificate look-ups on the public verification page per minute from one client address */
  VERIFY_PER_MINUTE: z.coerce.number().int().min(1).default(30),
  /**
   * the map's tile address ({z}, {x}, {y}); unset → the server's own plain tiles under /tiles/,
   * which need no outside address. Production points it at the operator's map provider.
   */
  MAP_TILE_URL: z
    .string()
    .regex(
      /^(https?:\/\/|\/)[^\s]*\{z\}[^\s]*\{x\}[^\s]*\{y\}/,
      'MAP_TILE_URL must be an http(s) or /path address with {z}, {x} and {y}',
    )
    .optional(),
  /** the credit the map shows for its tiles (a provider's terms usually ask for one) */
  MAP_TILE_ATTRIBUTION: z.string().max(200).default('Velmora演示底图'),
  /** the zoom levels the map offers; the server's own tiles are drawn only within them */
  MAP_MIN_ZOOM: z.coerce.number().int().min(0).max(22).default(10),
  MAP_MAX_ZOOM: z.coerce.number().int().min(0).max(22).default(18),
  /** tiles of the server's own map per minute from one client address */
  TILES_PER_MINUTE: z.coerce.number().int().min(1).default(600),
  SESSION_TTL_SECONDS: z.coerce.number().int().min(60).default(864000),
  /** an unpaid goods order is closed this long after it was placed, releasing stock, coupon and wallet */
  ORDER_PAY_MINUTES: z.coerce.number().int().min(1).max(10080).default(30),
  /** a watch sent back to its seller is taken as received this many days after it was sent */
  RECOVERY_CONFIRM_DAYS: z.coerce.number().int().min(1).max(60).default(7),
  /**
   * a repaired watch sent back by courier, or the watch of a refused repair price sent back, is
   * taken as received this many days after it was sent
   */
  REPAIR_CONFIRM_DAYS: z.coerce.number().int().min(1).max(60).default(7),
  /** a finished order takes an after-sales request for this many days after its receipt */
  AFTER_SALES_DAYS: z.coerce.number().int().min(1).max(365).default(7),
  /** the smallest withdrawal, whole yuan */
  WITHDRAW_MIN_YUAN: z.coerce.number().int().min(0).max(1_000_000).default(10),
  /** withdrawals one account may ask in a China calendar day */
  WITHDRAW_DAILY_COUNT: z.coerce.number().int().min(1).max(1000).default(3),
  /** what one account may withdraw in a China calendar day, whole yuan */
  WITHDRAW_DAILY_YUAN: z.coerce.number().int().min(1).max(100_000_000).default(50_000),
  /** the inviter's commission, percent of what the invited buyer paid for a finished order (two decimals at most) */
  COMMISSION_PERCENT: z.coerce
    .number()
    .min(0)
    .max(100)
    .refine(
      (n) => Math.abs(n * 100 - Math.round(n * 100)) < 1e-6,
      'COMMISSION_PERCENT takes two decimals at most',
    )
    .default(3),
  /** how often the server looks for unpaid orders to close */
  ORDER_CLOSE_INTERVAL_SECONDS: z.coerce.number().int().min(1).max(3600).default(60),
  /** how often the server forgets old rate counters, codes, failed logins, ended sessions, past days' article reads … */
  PRUNE_INTERVAL_SECONDS: z.coerce.number().int().min(1).max(86400).default(3600),
  APP_VERSION_FLAG: z.coerce.number().int().min(0).default(135),
  APP_DOWNLOAD_URL: z.string().default(''),
  /** address of the customer-service chat (site key 5001); demo default is the server's own page */
  CHAT_URL: z.string().optional(),
  MERCHANT_PHONE: z.string().default('400-820-6688'),
  TRAINING_PHONE: z.string().default('400-820-6699'),
  /** mixed into every password hash and code hash; required in production */
  PASSWORD_PEPPER: z.string().min(16, 'PASSWORD_PEPPER must be at least 16 characters').optional(),
  /** seals the staff's one-time-code secrets and keys the console's CSRF tokens; required in production */
  STAFF_SECRET_KEY: z.string().min(16, 'STAFF_SECRET_KEY must be at least 16 characters').optional(),
  /** a console session with no request for this long ends */
  STAFF_IDLE_MINUTES: z.coerce.number().int().min(1).max(1440).default(30),
  /** a console session ends this long after its login, however busy */
  STAFF_SESSION_HOURS: z.coerce.number().int().min(1).max(168).default(12),
  /** failed console logins in a row that lock the account for STAFF_LOCKOUT_MINUTES */
  STAFF_LOGIN_MAX_FAILURES: z.coerce.number().int().min(1).max(100).default(5),
  STAFF_LOCKOUT_MINUTES: z.coerce.number().int().min(1).max(1440).default(15),
  /** the demo staff's password and one-time-code secret (base32), made by the demo data only */
  DEMO_STAFF_PASSWORD: z.string().min(8).max(64).default('velmora-staff'),
  DEMO_STAFF_TOTP_SECRET: z
    .string()
    .regex(/^[A-Z2-7]{16,64}$/, 'DEMO_STAFF_TOTP_SECRET must be base32 (A-Z, 2-7), 16 to 64 characters')
    .default('VELMORADEMOSTAFFKEYFORTHECONSOLE'),
  /** scrypt cost of password hashes (a power of two); tests set it low */
  SCRYPT_N: z.coerce
    .number()
    .int()
    .min(2)
    .max(2 ** 20)
    .refine((n) => (n & (n - 1)) === 0, 'SCRYPT_N must be a power of two')
    .default(16384),
  /** HTTP SMS gateway: POST {to, code, purpose} with the key as a bearer token */
  SMS_GATEWAY_URL: z.string().url().optional(),
  SMS_GATEWAY_KEY: z.string().optional(),
  /** mail relay: POST {from, to, subject, text} with the key as a bearer token */
  MAIL_RELAY_URL: z.string().url().optional(),
  MAIL_RELAY_KEY: z.string().optional(),
  MAIL_FROM: z.string().optional(),
  WECHAT_APP_ID: z.string().optional(),
  WECHAT_APP_SECRET: z.string().optional(),
  /** Alipay open platform: our app, its RSA2 private key, Alipay's public key (PEM or bare base64) */
  ALIPAY_APP_ID: z.string().optional(),
  ALIPAY_PRIVATE_KEY: z.string().optional(),
  ALIPAY_PUBLIC_KEY: z.string().optional(),
  /** the merchant's Alipay account (2088…); a notice for another seller is refused */
  ALIPAY_SELLER_ID: z.string().optional(),
  ALIPAY_GATEWAY: z.string().url().optional(),
  /** where Alipay posts its payment notices; default PUBLIC_URL + /api/Pay/alipayNotify */
  ALIPAY_NOTIFY_URL: z.string().url().optional(),
  /** the parcel-tracking service's real-time query address (…/poll/query.do), our key and customer id */
  TRACKING_URL: z.string().url().optional(),
  TRACKING_KEY: z.string().optional(),
  TRACKING_CUSTOMER: z.string().optional(),
  /** a tracking query without an answer in this time fails; the screen keeps what it showed */
  TRACKING_TIMEOUT_SECONDS: z.coerce.number().int().min(1).max(60).default(10),
  /** an answer of the tracking service is reused for the same parcel this long */
  TRACKING_CACHE_SECONDS: z.coerce.number().int().min(0).max(3600).default(300),
  /** where uploads, share posters and demo media are kept: the data folder, or an S3-compatible bucket */
  STORAGE: z.enum(['local', 's3']).default('local'),
  /** the object storage's address (unset: Amazon S3 of S3_REGION), bucket, region and keys */
  S3_ENDPOINT: z.string().url().optional(),
  S3_BUCKET: z.string().optional(),
  S3_REGION: z.string().default('us-east-1'),
  S3_ACCESS_KEY_ID: z.string().optional(),
  S3_SECRET_ACCESS_KEY: z.string().optional(),
  S3_FORCE_PATH_STYLE: z
    .enum(['true', 'false'])
    .default('true')
    .transform((v) => v === 'true'),
})

export type Settings = Omit<
  z.infer<typeof schema>,
  'PUBLIC_URL' | 'CHAT_URL' | 'PASSWORD_PEPPER' | 'STAFF_SECRET_KEY'
> & {
  PUBLIC_URL: string
  CHAT_URL: string
  PASSWORD_PEPPER: string
  STAFF_SECRET_KEY: string
  /** absolute data folder */
  dataDir: string
  uploadsDir: string
  demo: boolean
}

/** the demo's pepper: fine for demo data, never used in production (the check below refuses it) */
const DEMO_PEPPER = 'velmora-demo-pepper-not-secret'
/** the demo's staff key, refused in production like the pepper */
const DEMO_STAFF_KEY = 'velmora-demo-staff-key-not-secret'

export class SettingsError extends Error {}

export function readSettings(env: Record<string, string | undefined> = process.env): Settings {
  const raw = Object.fromEntries(
    Object.keys(schema.shape).map((k) => [k, env[k] === '' ? undefined : env[k]]),
  )
  const parsed = schema.safeParse(raw)
  if (!parsed.success) {
    const lines = parsed.error.issues.map((i) => `  ${i.path.join('.')}: ${i.message}`)
    throw new SettingsError(`invalid settings:\n${lines.join('\n')}`)
  }
  const s = parsed.data
  if (s.HEADERS_TIMEOUT_SECONDS > s.REQUEST_TIMEOUT_SECONDS)
    throw new SettingsError(
      'invalid settings:\n  HEADERS_TIMEOUT_SECONDS must not be above REQUEST_TIMEOUT_SECONDS',
    )
  if (s.MAP_MIN_ZOOM > s.MAP_MAX_ZOOM)
    throw new SettingsError('invalid settings:\n  MAP_MIN_ZOOM must not be above MAP_MAX_ZOOM')
  if (s.STORAGE === 's3') {
    const absent = (['S3_BUCKET', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY'] as const).filter((k) => !s[k])
    if (absent.length) throw new SettingsError(`STORAGE=s3 needs: ${absent.join(', ')}`)
  }
  const dataDir = path.resolve(s.DATA_DIR)
  const publicUrl = (s.PUBLIC_URL ?? `http://localhost:${s.PORT}`).replace(/\/+$/, '')
  const settings: Settings = {
    ...s,
    PUBLIC_URL: publicUrl,
    // the client appends "&visiter_id=…" and more, so the address carries a query of its own
    CHAT_URL: s.CHAT_URL ?? `${publicUrl}/kefu/chat.html?channel=app`,
    PASSWORD_PEPPER: s.PASSWORD_PEPPER ?? DEMO_PEPPER,
    STAFF_SECRET_KEY: s.STAFF_SECRET_KEY ?? DEMO_STAFF_KEY,
    dataDir,
    uploadsDir: path.join(dataDir, 'uploads'),
    demo: s.MODE === 'demo',
  }
  if (!settings.demo) {
    const missing: string[] = []
    if (!s.PUBLIC_URL) missing.push('PUBLIC_URL')
    if (!s.CHAT_URL) missing.push('CHAT_URL')
    for (const key of [
      'PASSWORD_PEPPER',
      'STAFF_SECRET_KEY',
      'SMS_GATEWAY_URL',
      'SMS_GATEWAY_KEY',
      'MAIL_RELAY_URL',
      'MAIL_RELAY_KEY',
      'MAIL_FROM',
      'WECHAT_APP_ID',
      'WECHAT_APP_SECRET',
      'ALIPAY_APP_ID',
      'ALIPAY_PRIVATE_KEY',
      'ALIPAY_PUBLIC_KEY',
      'ALIPAY_SELLER_ID',
      'ALIPAY_GATEWAY',
      'TRACKING_URL',
      'TRACKING_KEY',
      'TRACKING_CUSTOMER',
    ] as const) {
      if (!s[key]) missing.push(key)
    }
    if (missing.length) throw new SettingsError(`production mode needs: ${missing.join(', ')}`)
  }
  return settings
}

/** Settings for tests: demo defaults with the given overrides. */
export function testSettings(overrides: Record<string, string> = {}): Settings {
  return readSettings({ LOG_LEVEL: 'silent', ...overrides })
}
