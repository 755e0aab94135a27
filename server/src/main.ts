import sharp from 'sharp'
import { buildApp } from './app.ts'
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from './db/demo/accounts.ts'
import { seedDemo } from './db/demo/seed.ts'
import { DEMO_STAFF } from './db/demo/staff.ts'
import { STAFF_ROLE_TEXT } from '@velmora/contract/admin'
import { readSettings, type Settings, SettingsError } from './settings.ts'

async function main(): Promise<void> {
  let settings
  try {
    settings = readSettings()
  } catch (e) {
    if (e instanceof SettingsError) {
      console.error(e.message)
      process.exit(1)
    }
    throw e
  }
  // one thread per picture: pictures decoded at once are bounded by the uploads' memory budget,
  // and more threads each keep memory of their own (the library would take more of them with
  // another allocator or MALLOC_ARENA_MAX set)
  sharp.concurrency(1)
  const app = await buildApp(settings)
  if (settings.demo) await seedDemo(app.database.db, settings)

  let closing = false
  const shutdown = (signal: string) => {
    if (closing) return
    closing = true
    app.log.info(`${signal}: closing`)
    const force = setTimeout(() => process.exit(1), 10_000)
    force.unref()
    app.close().then(
      () => process.exit(0),
      (err) => {
        app.log.error(err)
        process.exit(1)
      },
    )
  }
  process.on('SIGINT', () => shutdown('SIGINT'))
  process.on('SIGTERM', () => shutdown('SIGTERM'))

  await app.listen({ port: settings.PORT, host: settings.HOST })
  const db = app.database.dialect === 'sqlite' ? `SQLite in ${settings.dataDir}` : 'PostgreSQL'
  const lines = [
    '',
    `Velmora二手表 is running (${settings.MODE} mode, ${db}).`,
    `Open ${settings.PUBLIC_URL}/ in a phone-sized browser window.`,
  ]
  lines.push(`The operator console is at ${settings.PUBLIC_URL}/admin/ (a desktop browser window).`)
  if (settings.demo) lines.push(...demoAccountLines(), ...demoStaffLines(settings))
  console.log(lines.join('\n') + '\n')
}

/** The demo accounts, so a person trying the demo knows how to log in. */
function demoAccountLines(): string[] {
  return [
    'Demo accounts:',
    ...DEMO_ACCOUNTS.map((a) => `  ${a.username}  password ${DEMO_PASSWORD}  ${a.kind}`),
  ]
}

/** The demo's console accounts, with the one-time-code secret they share. */
function demoStaffLines(settings: Settings): string[] {
  return [
    `Demo console accounts (password ${settings.DEMO_STAFF_PASSWORD}; one-time codes from the secret ${settings.DEMO_STAFF_TOTP_SECRET}, TOTP SHA-1 6 digits 30 s):`,
    ...DEMO_STAFF.map((s) => `  ${s.name.padEnd(9)} ${STAFF_ROLE_TEXT[s.role]}  ${s.display_name}`),
  ]
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
