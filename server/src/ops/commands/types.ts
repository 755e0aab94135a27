import type { Db } from '../../db/index.ts'
import type { AlipayProvider } from '../../integrations/alipay/index.ts'
import type { Settings } from '../../settings.ts'

export interface OpsContext {
  db: Db
  settings: Settings
  /** server time, whole seconds */
  now: number
  out(line: string): void
  /**
   * a line the command draws itself and no outsider wrote a character of (a QR code with its
   * colours), written as it is; without it such lines go through `out`
   */
  art?(line: string): void
  /** the Alipay account payouts go through; by default the one the settings name */
  alipay?: AlipayProvider
}

/** One command of the operator's command line. */
export interface OpsCommand {
  name: string
  /** "kefu:reply <visitor> <text>": shown by help and on bad arguments */
  usage: string
  summary: string
  run(args: string[], ctx: OpsContext): Promise<void>
}

/** Bad arguments: the command's usage is shown and the exit status is 2. */
export class UsageError extends Error {
  override name = 'UsageError'
}
