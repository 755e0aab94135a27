// One command for a fresh clone: builds the client when it is missing or older than its sources,
// then runs the server, which creates, migrates and fills its database on the first start.
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const appDir = path.join(root, 'app')
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'

/** Newest modification time of a file or of any file below a folder; 0 when absent. */
function newestMtime(target) {
  let stat
  try {
    stat = fs.statSync(target)
  } catch {
    return 0
  }
  if (!stat.isDirectory()) return stat.mtimeMs
  let newest = 0
  for (const entry of fs.readdirSync(target, { withFileTypes: true })) {
    if (entry.name === 'node_modules') continue
    newest = Math.max(newest, newestMtime(path.join(target, entry.name)))
  }
  return newest
}

function appHasBuildScript() {
  try {
    const pkg = JSON.parse(fs.readFileSync(path.join(appDir, 'package.json'), 'utf8'))
    return typeof pkg.scripts?.build === 'string'
  } catch {
    return false
  }
}

function buildClientIfStale() {
  if (!appHasBuildScript()) return
  const built = newestMtime(path.join(appDir, 'dist', 'index.html'))
  const sources = Math.max(
    newestMtime(path.join(appDir, 'src')),
    newestMtime(path.join(appDir, 'index.html')),
    newestMtime(path.join(appDir, 'vite.config.ts')),
  )
  if (built && built >= sources) return
  console.log(built ? 'The client changed since its last build: building it again…' : 'Building the client…')
  const result = spawnSync(npm, ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' })
  if (result.status !== 0) {
    console.error('The client build failed; the server is not started.')
    process.exit(result.status ?? 1)
  }
}

buildClientIfStale()

const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
})

// The server closes itself gracefully on either signal; this process only passes them on and
// waits, so a Ctrl-C or a supervisor's stop reaches the server exactly as if it ran alone.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal)
  })
}

child.on('error', (err) => {
  console.error(`Could not start the server: ${err.message}`)
  process.exit(1)
})

child.on('exit', (code, signal) => {
  if (code !== null) process.exit(code)
  process.exit(128 + (os.constants.signals[signal] ?? 0))
})
