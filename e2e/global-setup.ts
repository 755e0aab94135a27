import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { prepareDemoMedia } from '../server/src/test/demoMedia.ts'

const root = path.resolve(import.meta.dirname, '..')
/** the newest modification time under a front end's sources and build settings */
function newestSource(app: string): number {
  let newest = 0
  const visit = (p: string) => {
    const st = fs.statSync(p)
    if (st.isDirectory()) {
      for (const name of fs.readdirSync(p)) visit(path.join(p, name))
    } else if (!p.endsWith('.test.ts')) newest = Math.max(newest, st.mtimeMs)
  }
  for (const p of ['src', 'index.html', 'vite.config.ts', 'package.json', 'tsconfig.json', 'scripts']) {
    const full = path.join(app, p)
    if (fs.existsSync(full)) visit(full)
  }
  return newest
}

/**
 * builds the client and the operator console once when a build is missing or older than its
 * sources, and draws the demo shop's pictures once for every shop of the run
 */
export default async function setup(): Promise<void> {
  for (const workspace of ['app', 'console']) {
    const dir = path.join(root, workspace)
    const built = path.join(dir, 'dist', 'index.html')
    const stale = !fs.existsSync(built) || fs.statSync(built).mtimeMs < newestSource(dir)
    if (!stale) continue
    console.log(`e2e: building ${workspace} (${workspace}/dist is missing or stale)`)
    execFileSync('npm', ['run', 'build', '-w', workspace], { cwd: root, stdio: 'inherit' })
  }
  await prepareDemoMedia()
}
