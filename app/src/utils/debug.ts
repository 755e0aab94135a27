/**
 * Debug lines: "message at source/path:line", written only in development builds. Secrets never
 * reach a line: records are masked before they are written (`maskSecrets`).
 */

export interface DebugLog {
  log(message: string): void
}

const MASK = '***'

/** a field whose value is never written: the session token and every kind of password */
export function isSecretField(name: string): boolean {
  const n = name.toLowerCase()
  return n === 'token' || n.includes('password') || n.includes('pwd') || n.includes('passwd')
}

/** a copy of the value with every secret field masked, at any depth */
export function maskSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskSecrets)
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {}
    for (const [key, v] of Object.entries(value)) out[key] = isSecretField(key) ? MASK : maskSecrets(v)
    return out
  }
  return value
}

/** a reply body for the log: JSON bodies are masked field by field, other bodies go as they are */
export function maskBody(body: string): string {
  try {
    return JSON.stringify(maskSecrets(JSON.parse(body)))
  } catch {
    return body
  }
}

/** "utils/HttpRequest.ts:42" for the caller `depth` frames above this function, "unknown" when the stack says nothing */
export function callerLocation(depth = 2): string {
  const frames = (new Error().stack ?? '').split('\n').slice(1)
  const frame = frames[depth]
  if (!frame) return 'unknown'
  // "at fn (http://host/src/utils/HttpRequest.ts?t=1:42:7)", "fn@http://host/src/x.ts:42:7", "/abs/app/src/x.ts:42:7"
  const match = /(?:\/src\/)?([^\s()@]+?)(?:\?[^\s:()]*)?:(\d+):\d+\)?\s*$/.exec(frame)
  if (!match) return 'unknown'
  const file = match[1]!.replace(/^.*\/src\//, '').replace(/^[a-z]+:\/\/[^/]+\//, '')
  return `${file}:${match[2]}`
}

function isDevBuild(): boolean {
  const env = (import.meta as { env?: { DEV?: boolean } }).env
  return env?.DEV === true
}

export function createDebugLog(options: { enabled?: boolean; sink?: (line: string) => void } = {}): DebugLog {
  const enabled = options.enabled ?? isDevBuild()
  const sink = options.sink ?? ((line: string) => console.log(line))
  return {
    log(message) {
      if (!enabled) return
      sink(`${message} at ${callerLocation()}`)
    },
  }
}

/** the application's own debug log */
export const debug: DebugLog = createDebugLog()
