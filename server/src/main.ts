import { buildApp } from './app.ts'
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from './db/demo/accounts.ts'
import { seedDemo } from './db/demo/seed.ts'
import { readSettings, SettingsError } from './settings.ts'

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
  if (settings.demo) lines.push(...demoAccountLines())
  console.log(lines.join('\n') + '\n')
}

/** The demo accounts, so a person trying the demo knows how to log in. */
function demoAccountLines(): string[] {
  return [
    'Demo accounts:',
    ...DEMO_ACCOUNTS.map((a) => `  ${a.username}  password ${DEMO_PASSWORD}  ${a.kind}`),
  ]
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
