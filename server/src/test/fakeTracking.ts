import { createHash } from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'

/**
 * A local stand-in for the courier-tracking service: it checks every query the way the service
 * does (customer, signature over the very `param` text sent), records it, and answers what the
 * test sets. A query it cannot verify is answered as the service refuses one, without `data`.
 */
export interface FakeTrackingService {
  url: string
  key: string
  customer: string
  /** every query received, with what the fake made of it */
  queries: { method: string; param: string; sign: string; signed: boolean; contentType: string }[]
  /** the reply to the next queries: a JSON body, raw text, or a delay before answering */
  answer(reply: { json?: unknown; text?: string; status?: number; delayMs?: number }): void
  close(): Promise<void>
}

export const FAKE_KEY = 'AbCdEf123456'
export const FAKE_CUSTOMER = '0123456789ABCDEF0123456789ABCDEF'

export async function startFakeTracking(): Promise<FakeTrackingService> {
  const queries: FakeTrackingService['queries'] = []
  let reply: { json?: unknown; text?: string; status?: number; delayMs?: number } = { json: { data: [] } }
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://fake')
    const param = url.searchParams.get('param') ?? ''
    const sign = url.searchParams.get('sign') ?? ''
    const expected = createHash('md5')
      .update(param + FAKE_KEY + FAKE_CUSTOMER)
      .digest('hex')
      .toUpperCase()
    const signed =
      url.pathname === '/poll/query.do' &&
      url.searchParams.get('customer') === FAKE_CUSTOMER &&
      sign === expected
    queries.push({
      method: req.method ?? '',
      param,
      sign,
      signed,
      contentType: String(req.headers['content-type'] ?? ''),
    })
    const current = reply
    const send = () => {
      if (res.destroyed) return
      if (!signed) {
        res.writeHead(200, { 'content-type': 'application/json' })
        res.end(JSON.stringify({ result: false, returnCode: '601', message: '签名验证失败' }))
        return
      }
      res.writeHead(current.status ?? 200, { 'content-type': 'application/json' })
      res.end(current.text ?? JSON.stringify(current.json))
    }
    if (current.delayMs) setTimeout(send, current.delayMs)
    else send()
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}/poll/query.do`,
    key: FAKE_KEY,
    customer: FAKE_CUSTOMER,
    queries,
    answer(r) {
      reply = r
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
