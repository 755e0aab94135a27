/*
 * Checks how TRUST_PROXY is read and which client address the server believes because of it. The
 * first group calls readSettings alone; the second sends requests with a chosen socket peer and
 * X-Forwarded-For to a server started with the setting, and reads the address back from a probe
 * endpoint. The last case shows the same rule at work in a request limit.
 */
import { z } from 'zod'
import { afterEach, describe, expect, it } from 'vitest'
import { freshPhone } from '../modules/auth/accountTestKit.ts'
import { readSettings } from '../settings.ts'
import { createTestServer, type TestServer } from '../test/harness.ts'
import { defineProbeEndpoints } from '../test/probeEndpoints.ts'
import { endpoint } from './endpoints.ts'

/**
 * Needs no session and answers with ctx.ip, so a test sees the address just as a handler does.
 */
const echo = defineProbeEndpoints({
  'Probe/ip': endpoint({ session: 'none', params: z.object({}), handler: (ctx) => ({ ip: ctx.ip }) }),
})

describe('the TRUST_PROXY setting', () => {
  // Words for yes count as one hop, numbers stay numbers, and a comma-separated list is split and
  // trimmed into an array.
  it.each([
    [undefined, false],
    ['0', false],
    ['false', false],
    ['1', 1],
    ['true', 1],
    ['yes', 1],
    ['2', 2],
    ['10.0.0.0/8, 127.0.0.1', ['10.0.0.0/8', '127.0.0.1']],
    ['fd00::/8,loopback', ['fd00::/8', 'loopback']],
  ])('reads %s as %j', (value, expected) => {
    expect(readSettings({ TRUST_PROXY: value }).TRUST_PROXY).toEqual(expected)
  })

  // Among these are a prefix longer than the 32 bits of an IPv4 address and an address of three
  // parts. The error has to name the setting.
  it.each(['proxy.local', '10.0.0.0/33', '10.0.0.1/8/2', '99', '1.2.3'])('refuses "%s"', (value) => {
    expect(() => readSettings({ TRUST_PROXY: value })).toThrow('TRUST_PROXY')
  })
})

describe('the client address behind a proxy', () => {
  let t: TestServer
  afterEach(() => t.close())

  const from = (remoteAddress: string, forwarded: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/Probe/ip',
      remoteAddress,
      headers: { 'x-forwarded-for': forwarded },
    })

  it.each([
    // [TRUST_PROXY, socket peer, X-Forwarded-For, the address believed]
    ['', '127.0.0.1', '6.6.6.6', '127.0.0.1'],
    ['1', '127.0.0.1', '6.6.6.6, 203.0.113.7', '203.0.113.7'],
    ['true', '127.0.0.1', '6.6.6.6, 203.0.113.7', '203.0.113.7'],
    ['2', '127.0.0.1', '6.6.6.6, 203.0.113.7, 10.0.0.2', '203.0.113.7'],
    ['127.0.0.1', '127.0.0.1', '6.6.6.6, 203.0.113.7', '203.0.113.7'],
    ['10.0.0.0/8', '10.1.2.3', '6.6.6.6, 203.0.113.7, 10.0.0.9', '203.0.113.7'],
    // a peer outside the list is the client itself, whatever it writes
    ['10.0.0.0/8', '198.51.100.4', '6.6.6.6', '198.51.100.4'],
  ])('TRUST_PROXY=%s, peer %s, forwarded "%s": %s', async (setting, peer, forwarded, ip) => {
    t = await createTestServer({ TRUST_PROXY: setting }, { extraEndpoints: [echo] })
    expect((await from(peer, forwarded)).json().data.ip).toBe(ip)
  })

  it('keeps counting one client that writes a new address of its own in every request', async () => {
    t = await createTestServer({ TRUST_PROXY: '1' })
    // the proxy appends the real client; the client's own entries come before it
    const ask = (i: number) =>
      t.app
        .inject({
          method: 'POST',
          url: '/api/Auth/regist',
          remoteAddress: '127.0.0.1',
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            'x-forwarded-for': `192.0.2.${i}, 203.0.113.9`,
          },
          payload: new URLSearchParams({ username: freshPhone(), step: '1' }).toString(),
        })
        .then((r) => r.json())
    for (let i = 1; i <= 20; i++) expect((await ask(i)).error).toBe(1)
    expect(await ask(21)).toMatchObject({ error: 0, msg: '验证码获取次数过多，请稍后再试' })
  })
})
