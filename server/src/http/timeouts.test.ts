/*
 * Checks over real sockets that a client trickling its headers or its body past the configured
 * limits is answered with 408. A slow case starts a server through listening, lets slowClient drip
 * against its port and matches the text collected by the time the connection closes. The other
 * cases check that a prompt request is still served and that settings with the header limit above
 * the request limit are refused.
 */
import net from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { readSettings } from '../settings.ts'
import { createTestServer, type TestServer } from '../test/harness.ts'

/**
 * Sends `head` at once, then one byte of `drip` every 200 ms, and resolves with what the server
 * answered once it closes the connection. After `giveUpMs` the client hangs up itself, with
 * nothing answered: the server never cut it off.
 */
function slowClient(port: number, head: string, drip: string, giveUpMs = 8000): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1')
    let answer = ''
    let i = 0
    const timer = setInterval(() => {
      // An ended or destroyed socket takes no more bytes; ticks that still fire before 'close'
      // clears the timer do nothing.
      if (!socket.writable) return
      // The index wraps, so the drip never runs out: 'goods_id=1&' has 11 characters, and the
      // twelfth tick sends 'g' again.
      socket.write(drip[i % drip.length]!)
      i += 1
    }, 200)
    const giveUp = setTimeout(() => {
      // Emptied so that giving up can't pass for a cut-off: the promise then resolves with '' and
      // the match on 408 fails.
      answer = ''
      socket.destroy()
    }, giveUpMs)
    socket.on('connect', () => socket.write(head))
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')))
    // A reset can come when the server closes while a byte is on its way. It is not a failure
    // here, since 'close' follows and resolves with what was read; other errors reject first, and
    // the later resolve then has no effect.
    socket.on('error', (err) => (err as { code?: string }).code !== 'ECONNRESET' && reject(err))
    socket.on('close', () => {
      clearInterval(timer)
      clearTimeout(giveUp)
      resolve(answer)
    })
  })
}

describe('slow clients', () => {
  let t: TestServer
  afterEach(() => t.close())

  async function listening(env: Record<string, string>): Promise<number> {
    t = await createTestServer(env)
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    return (t.app.server.address() as net.AddressInfo).port
  }

  it.each([
    [
      'headers sent a byte at a time',
      { HEADERS_TIMEOUT_SECONDS: '1', REQUEST_TIMEOUT_SECONDS: '30' },
      'GET /healthz HTTP/1.1\r\nHost: shop.test\r\n',
      'X-Slow: aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa',
    ],
    [
      'a body sent a byte at a time',
      { HEADERS_TIMEOUT_SECONDS: '1', REQUEST_TIMEOUT_SECONDS: '2' },
      'POST /api/Goods/detail HTTP/1.1\r\nHost: shop.test\r\n' +
        'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100000\r\n\r\n',
      'goods_id=1&',
    ],
  ])(
    'are cut off: %s',
    async (_n, env, head, drip) => {
      const port = await listening(env)
      const answer = await slowClient(port, head, drip)
      expect(answer).toMatch(/^HTTP\/1\.1 408/)
    },
    20_000,
  )

  it('keeps a client that sends in time', async () => {
    const port = await listening({ HEADERS_TIMEOUT_SECONDS: '1', REQUEST_TIMEOUT_SECONDS: '2' })
    const res = await fetch(`http://127.0.0.1:${port}/healthz`)
    expect(await res.json()).toEqual({ ok: true })
  })

  it('refuses a header time above the request time', () => {
    expect(() => readSettings({ HEADERS_TIMEOUT_SECONDS: '60', REQUEST_TIMEOUT_SECONDS: '30' })).toThrow(
      'HEADERS_TIMEOUT_SECONDS',
    )
  })
})
