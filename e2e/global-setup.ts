import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

const root = path.resolve(import.meta.dirname, '..')
const app = path.join(root, 'app')
const built = path.join(app, 'dist', 'index.html')

/** the newest modification time under the client's sources and build settings */
function newestSource(): number {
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

/** builds the client once when app/dist is missing or older than its sources */
export default function setup(): void {
  const stale = !fs.existsSync(built) || fs.statSync(built).mtimeMs < newestSource()
  if (!stale) return
  console.log('e2e: building the client (app/dist is missing or stale)')
  execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' })
}
