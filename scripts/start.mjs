// One command for a fresh clone: builds the client and the operator console when missing or older
// than their sources, then runs the server, which creates, migrates and fills its database on the first start.
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { withAllocatorSettings } from '../server/src/allocator.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const appDir = path.join(root, 'app')
const consoleDir = path.join(root, 'console')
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

function hasBuildScript(dir) {
  try {
    const pkg = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8'))
    return typeof pkg.scripts?.build === 'string'
  } catch {
    return false
  }
}

/** builds a web front end (the phone client, the operator console) when its build is missing or stale */
function buildIfStale(dir, workspace, what, shared = []) {
  if (!hasBuildScript(dir)) return
  const built = newestMtime(path.join(dir, 'dist', 'index.html'))
  const sources = Math.max(
    newestMtime(path.join(dir, 'src')),
    newestMtime(path.join(dir, 'index.html')),
    newestMtime(path.join(dir, 'vite.config.ts')),
    ...shared.map((p) => newestMtime(p)),
  )
  if (built && built >= sources) return
  console.log(
    built ? `The ${what} changed since its last build: building it again…` : `Building the ${what}…`,
  )
  const result = spawnSync(npm, ['run', 'build', '-w', workspace], { cwd: root, stdio: 'inherit' })
  if (result.status !== 0) {
    console.error(`The ${what} build failed; the server is not started.`)
    process.exit(result.status ?? 1)
  }
}

buildIfStale(appDir, 'app', 'client')
// the console reads the contract's roles and permissions at run time
buildIfStale(consoleDir, 'console', 'operator console', [path.join(root, 'contract', 'src')])

const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: withAllocatorSettings(process.env),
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
