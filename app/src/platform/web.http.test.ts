// Node's fetch, FormData and Blob belong together as a browser's do (jsdom's would not mix with fetch)
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createWebHttp } from './web'

// A real local server echoes each request it answers as JSON, so the checks read what crossed the
// wire and not what was passed to fetch.
describe('web http', () => {
  let base = ''
  const server = http.createServer((req, res) => {
    if (req.url?.startsWith('/silent')) return // never answers
    let body = ''
    req.on('data', (chunk) => (body += chunk))
    req.on('end', () => {
      res.statusCode = req.url?.startsWith('/broken') ? 502 : 200
      res.setHeader('content-type', 'application/json')
      res.end(JSON.stringify({ method: req.method, url: req.url, headers: req.headers, body }))
    })
  })
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the address is known only after listening; the
    // tests therefore read base inside their bodies.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  })
  afterAll(() => {
    // close() alone waits for connections that are still open, so they are cut first.
    server.closeAllConnections()
    server.close()
  })

  it('posts form fields with the given headers', async () => {
    const res = await createWebHttp().postForm(
      `${base}/api/Goods/detail`,
      { goods_id: '25', q: '劳 力&士' },
      {
        headers: { Token: 'tok' },
      },
    )
    const seen = JSON.parse(res.body)
    expect(res.status).toBe(200)
    expect(seen.method).toBe('POST')
    expect(seen.headers['content-type']).toBe('application/x-www-form-urlencoded')
    expect(seen.headers.token).toBe('tok')
    // Decoding the body again shows that the space and the & survived; an unescaped & would have
    // split q in two.
    expect(Object.fromEntries(new URLSearchParams(seen.body))).toEqual({ goods_id: '25', q: '劳 力&士' })
  })

  it('sends GET query fields after those already in the address', async () => {
    const res = await createWebHttp().get(`${base}/api/Video/getVideo?a=1`, { video_id: '7', token: 't t' })
    // The address already has a ?, so withQuery joins with &, and URLSearchParams writes the space
    // in "t t" as a plus.
    expect(JSON.parse(res.body).url).toBe('/api/Video/getVideo?a=1&video_id=7&token=t+t')
  })

  it('uploads one file in the part "file" with the fields beside it', async () => {
    // With a blob given, upload() never fetches the path, so blob:x need not exist.
    const blob = new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' })
    const res = await createWebHttp().upload(
      `${base}/api/Index/UploadImage`,
      { path: 'blob:x', name: 'a.png', blob },
      {
        token: 'tok',
      },
    )
    const seen = JSON.parse(res.body)
    // The boundary differs between requests, so only its presence is checked; a content-type set
    // by upload() itself would lack it.
    expect(seen.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    expect(seen.body).toContain('name="file"; filename="a.png"')
    expect(seen.body).toMatch(/name="token"\r\n\r\ntok\r\n/)
  })

  it('resolves an HTTP error status with its body', async () => {
    const res = await createWebHttp().postForm(`${base}/broken`, {})
    expect(res.status).toBe(502)
  })

  it('rejects on a time-out and on a refused connection', async () => {
    // The server leaves /silent open, so the abort after 50 ms is what ends this request.
    await expect(createWebHttp().postForm(`${base}/silent`, {}, { timeout: 50 })).rejects.toThrow()
    await expect(createWebHttp().postForm('http://127.0.0.1:1/', {})).rejects.toThrow()
  })
})
