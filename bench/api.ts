import autocannon from 'autocannon'

/** One request shape to load: what autocannon sends, every time the same. */
export interface BenchRequest {
  path: string
  method?: 'GET' | 'POST'
  /** form fields, sent as application/x-www-form-urlencoded */
  form?: Record<string, string>
  headers?: Record<string, string>
}

export interface Measurement {
  label: string
  requestsPerSecond: number
  p50: number
  p99: number
  errors: number
  non2xx: number
}

export interface MeasureOptions {
  /** seconds of load that count */
  duration?: number
  /** seconds of load first, not counted */
  warmup?: number
  connections?: number
}

let base = ''
/** Where the server under test listens; loopback only. */
export function useServer(url: string): void {
  if (!/^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/.test(url)) {
    throw new Error(`benchmarks run against a loopback server only, not ${url}`)
  }
  base = url
}

/** Loads one request for a bounded time and reports throughput and latency in milliseconds. */
export async function measure(
  label: string,
  request: BenchRequest,
  { duration = 5, warmup = 1, connections = 10 }: MeasureOptions = {},
): Promise<Measurement> {
  if (!base) throw new Error('useServer() first')
  const body = request.form ? new URLSearchParams(request.form).toString() : undefined
  const method = request.method ?? (body === undefined ? 'GET' : 'POST')
  const headers = {
    ...(body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' }),
    ...request.headers,
  }
  // a refusal is quick too: make sure the request succeeds before timing it
  const probe = await fetch(base + request.path, { method, headers, ...(body === undefined ? {} : { body }) })
  const text = await probe.text()
  const envelope = /^\s*\{/.test(text) ? (JSON.parse(text) as { error?: unknown }) : null
  if (!probe.ok || (envelope && 'error' in envelope && envelope.error !== 1)) {
    throw new Error(`${label} does not succeed (HTTP ${probe.status}): ${text.slice(0, 200)}`)
  }
  const result = await autocannon({
    url: base + request.path,
    method,
    headers,
    ...(body === undefined ? {} : { body }),
    connections,
    duration,
    ...(warmup > 0 ? { warmup: { connections, duration: warmup } } : {}),
  })
  return {
    label,
    requestsPerSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
  }
}

/** Prints measurements side by side, each with its ratio to the first one (the baseline). */
export function report(title: string, rows: Measurement[]): void {
  const [baseline] = rows
  if (!baseline) return
  const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(2)}×` : '—')
  console.log(`\n${title}`)
  console.table(
    Object.fromEntries(
      rows.map((m) => [
        m.label,
        {
          'req/s': Math.round(m.requestsPerSecond),
          'p50 ms': m.p50,
          'p99 ms': m.p99,
          'req/s vs baseline': ratio(m.requestsPerSecond, baseline.requestsPerSecond),
          'p50 vs baseline': ratio(m.p50, baseline.p50),
          'p99 vs baseline': ratio(m.p99, baseline.p99),
          errors: m.errors + m.non2xx,
        },
      ]),
    ),
  )
}
