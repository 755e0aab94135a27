import { runOps } from '../ops/cli.ts'
import type { TestServer } from './harness.ts'

/** Runs an operator command at the test server's clock, with its Alipay account; what it printed. */
export async function runTestOps(t: TestServer, ...argv: string[]) {
  const out: string[] = []
  const err: string[] = []
  const ctx = {
    db: t.db,
    settings: t.settings,
    now: Math.floor(t.clock.now / 1000),
    out: (l: string) => out.push(l),
    alipay: t.app.integrations.alipay,
  }
  const status = await runOps(argv, ctx, (l) => err.push(l))
  return { status, out: out.join('\n'), err: err.join('\n') }
}
