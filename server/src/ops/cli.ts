/*
 * Turns one command line into one run of a command and an exit status. main reads the settings,
 * opens and migrates the database and hands the arguments to runOps, which looks the command up
 * and runs it with a context whose output is filtered. Wrong usage ends with status 2 inside
 * runOps; other errors travel up to main, which prints the message and exits with 1.
 */
import { pathToFileURL } from 'node:url'
import { openDatabase } from '../db/index.ts'
import { migrateToLatest } from '../db/migrate.ts'
import { readSettings, SettingsError } from '../settings.ts'
import { commands, type OpsCommand, type OpsContext, UsageError } from './commands/index.ts'
import { printable } from './printable.ts'

/**
 * The operator's command line: npm run ops -- <command> [arguments].
 * It opens the same database as the server, from the same settings.
 */

function helpLines(list: OpsCommand[]): string[] {
  // The 4 is the length of 'help', so the summaries line up even if no usage is longer.
  const width = Math.max(...list.map((c) => c.usage.length), 4)
  return [
    'usage: npm run ops -- <command> [arguments]',
    '',
    `  ${'help'.padEnd(width)}  列出所有命令 (this list)`,
    ...list.map((c) => `  ${c.usage.padEnd(width)}  ${c.summary}`),
  ]
}

/** Runs one command line; answers the exit status. */
export async function runOps(
  argv: string[],
  given: OpsContext,
  rawErr: (line: string) => void,
  list: OpsCommand[] = commands,
): Promise<number> {
  // whatever a command prints (names and texts that outsiders wrote among it) reaches the
  // terminal without control characters
  const ctx: OpsContext = {
    ...given,
    out: (line) => given.out(printable(String(line))),
    art: given.art ?? ((line) => given.out(String(line))),
  }
  const err = (line: string) => rawErr(printable(String(line)))
  const [name, ...args] = argv
  if (!name || name === 'help' || name === '--help' || name === '-h') {
    // Help that was asked for is normal output with status 0; an empty command line prints the
    // same list as an error with status 2.
    for (const line of helpLines(list)) (name ? ctx.out : err)(line)
    return name ? 0 : 2
  }
  const command = list.find((c) => c.name === name)
  if (!command) {
    err(`unknown command: ${name}`)
    for (const line of helpLines(list)) err(line)
    return 2
  }
  try {
    await command.run(args, ctx)
    return 0
  } catch (e) {
    if (e instanceof UsageError) {
      err(`${name}: ${e.message}`)
      err(`usage: npm run ops -- ${command.usage}`)
      return 2
    }
    // Only usage errors are answered here. The rest is left to the caller, so a failure inside a
    // command is not mistaken for bad arguments.
    throw e
  }
}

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
  const database = openDatabase(settings)
  // Stays 1 unless runOps returns, so a failed migration or a throwing command ends as a failure.
  let status = 1
  try {
    await migrateToLatest(database.db)
    status = await runOps(
      process.argv.slice(2),
      { db: database.db, settings, now: Math.floor(Date.now() / 1000), out: (l) => console.log(l) },
      (l) => console.error(l),
    )
  } catch (e) {
    console.error(printable(e instanceof Error ? e.message : String(e)))
  } finally {
    // Must come before process.exit, which would end the process without waiting for the close.
    await database.close()
  }
  process.exit(status)
}

// main runs only when this module is the started script; importing runOps elsewhere opens no
// database.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) void main()
