import path from 'node:path'
import { z } from 'zod'

/**
 * Every setting of the server, read from the environment once, with defaults that serve the demo.
 * Production mode refuses to start while a secret it needs is missing.
 */
const bool = z
  .enum(['1', '0', 'true', 'false', 'yes', 'no'])
  .transform((v) => v === '1' || v === 'true' || v === 'yes')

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
  LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
  TRUST_PROXY: bool.default(false),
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
  SESSION_TTL_SECONDS: z.coerce.number().int().min(60).default(864000),
  APP_VERSION_FLAG: z.coerce.number().int().min(0).default(135),
  APP_DOWNLOAD_URL: z.string().default(''),
  /** address of the customer-service chat (site key 5001); demo default is the server's own page */
  CHAT_URL: z.string().optional(),
  MERCHANT_PHONE: z.string().default('400-820-6688'),
  TRAINING_PHONE: z.string().default('400-820-6699'),
})

export type Settings = Omit<z.infer<typeof schema>, 'PUBLIC_URL' | 'CHAT_URL'> & {
  PUBLIC_URL: string
  CHAT_URL: string
  /** absolute data folder */
  dataDir: string
  uploadsDir: string
  demo: boolean
}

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
  const dataDir = path.resolve(s.DATA_DIR)
  const publicUrl = (s.PUBLIC_URL ?? `http://localhost:${s.PORT}`).replace(/\/+$/, '')
  const settings: Settings = {
    ...s,
    PUBLIC_URL: publicUrl,
    // the client appends "&visiter_id=…" and more, so the address carries a query of its own
    CHAT_URL: s.CHAT_URL ?? `${publicUrl}/kefu/chat.html?channel=app`,
    dataDir,
    uploadsDir: path.join(dataDir, 'uploads'),
    demo: s.MODE === 'demo',
  }
  if (!settings.demo) {
    const missing: string[] = []
    if (!s.PUBLIC_URL) missing.push('PUBLIC_URL')
    if (!s.CHAT_URL) missing.push('CHAT_URL')
    if (missing.length) throw new SettingsError(`production mode needs: ${missing.join(', ')}`)
  }
  return settings
}

/** Settings for tests: demo defaults with the given overrides. */
export function testSettings(overrides: Record<string, string> = {}): Settings {
  return readSettings({ LOG_LEVEL: 'silent', ...overrides })
}
