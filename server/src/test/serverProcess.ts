import { type ChildProcess, spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { withAllocatorSettings } from '../allocator.mjs'

/**
 * The server as a process of its own (`server/src/main.ts`), for what an in-process server cannot
 * show: a kill with SIGKILL and a restart (the crash soak), the process's own memory (the bench).
 */
export interface ServerProcess {
  readonly pid: number
  /** sends the signal and waits until the process is gone */
  stop(signal: NodeJS.Signals): Promise<void>
  /** the process's peak resident memory so far, in bytes (Linux: VmHWM) */
  peakRss(): number
}

const ROOT = path.resolve(import.meta.dirname, '../../..')

/** A free port on the loopback address, for a server to listen on. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo
      server.close(() => resolve(port))
    })
  })
}

/**
 * Starts the server with these settings on top of this process's environment and waits until
 * `<url>/healthz` answers (first starts seed the demo data, so it may take a while). `url` is
 * where this process listens, PUBLIC_URL unless said (instances behind one address differ).
 */
export async function startServerProcess(
  env: Record<string, string>,
  url: string | undefined = env.PUBLIC_URL,
): Promise<ServerProcess> {
  if (!url) throw new Error('PUBLIC_URL or the url is needed to know when the server is up')
  // node itself runs the server (tsx as a loader, not a wrapper process), so a signal reaches it
  const proc: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, 'server/src/main.ts')],
    {
      cwd: ROOT,
      // started as the start script starts it, so what is measured is what runs
      env: withAllocatorSettings({ ...process.env, ...env }),
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  )
  const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()))
  const pid = proc.pid
  if (pid === undefined) throw new Error('the server process did not start')
  const handle: ServerProcess = {
    pid,
    async stop(signal) {
      if (proc.exitCode === null && proc.signalCode === null) proc.kill(signal)
      await exited
    },
    peakRss() {
      const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8')
      const kib = /^VmHWM:\s+(\d+) kB/m.exec(status)?.[1]
      if (!kib) throw new Error('no VmHWM in /proc/<pid>/status')
      return Number(kib) * 1024
    },
  }
  const deadline = Date.now() + 120_000
  while (Date.now() < deadline) {
    if (proc.exitCode !== null) throw new Error(`the server exited with ${proc.exitCode} while starting`)
    try {
      const res = await fetch(`${url}/healthz`, { signal: AbortSignal.timeout(1000) })
      if (res.ok) return handle
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  await handle.stop('SIGKILL')
  throw new Error('the server did not start within 2 minutes')
}
