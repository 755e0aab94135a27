/*
 * Drives the customer API over one in-process server to which a table of probe endpoints is added,
 * so that each envelope, session and rate-limit rule can be seen without a real area's logic.
 * Requests go through the harness's post and raw helpers, or through inject where the exact
 * address or body matters. The tests share the server, its database and its movable clock, so a
 * test that shifts time affects those after it unless it shifts it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { z } from 'zod'
import { endSession } from '../modules/sessions/sessions.service.ts'
import { createTestServer, type TestServer } from '../test/harness.ts'
import { endpoint } from './endpoints.ts'
import { defineProbeEndpoints } from '../test/probeEndpoints.ts'
import { id, requiredText } from './fields.ts'
import { refuse } from './refusal.ts'

const probe = defineProbeEndpoints({
  'Probe/echo': endpoint({
    session: 'none',
    params: z.object({ goods_id: id('商品'), name: requiredText('名称', 10) }),
    // Returns the parsed fields rather than the raw ones, which lets a test see the schema's
    // conversion and trimming.
    handler: (_ctx, p) => ({ goods_id: p.goods_id, name: p.name }),
  }),
  'Probe/refuse': endpoint({ session: 'none', params: z.object({}), handler: () => refuse('库存不足') }),
  'Probe/boom': endpoint({
    session: 'none',
    params: z.object({}),
    // The message carries a word and a path that must not turn up in the reply.
    handler: () => {
      throw new Error('secret internals at /srv/app.ts:12')
    },
  }),
  'Probe/me': endpoint({
    session: 'required',
    params: z.object({}),
    // Reads the user without a null check: with a required session the request is refused before
    // the handler runs.
    handler: (ctx) => ({ id: ctx.user.id }),
  }),
  'Probe/maybe': endpoint({
    session: 'optional',
    params: z.object({}),
    // An id of 0 shows that the handler ran without a user.
    handler: (ctx) => ({ id: ctx.user?.id ?? 0 }),
  }),
  'Probe/limited': endpoint({
    session: 'none',
    params: z.object({}),
    rateLimit: { windowSeconds: 60, max: 2, message: '请求过于频繁' },
    handler: () => 'ok',
  }),
})

let t: TestServer
beforeAll(async () => {
  t = await createTestServer({}, { extraEndpoints: [probe] })
})
afterAll(() => t.close())

describe('the envelope', () => {
  it('wraps a handler result as error 1 with data', async () => {
    expect(await t.post('Probe/echo', { goods_id: '25', name: ' 劳力士 ' })).toEqual({
      error: 1,
      msg: 'ok',
      data: { goods_id: 25, name: '劳力士' },
    })
  })

  it('answers a refusal with error 0 and its message', async () => {
    expect(await t.post('Probe/refuse')).toEqual({ error: 0, msg: '库存不足', data: null })
  })

  // A missing field and an empty one both ask to be filled in, while 'abc' and '-3' count as badly
  // formed. The last name has 12 characters against a limit of 10.
  it.each([
    [{ name: 'x' }, '请填写商品'],
    [{ goods_id: 'abc', name: 'x' }, '商品格式不正确'],
    [{ goods_id: '-3', name: 'x' }, '商品格式不正确'],
    [{ goods_id: '1', name: '' }, '请填写名称'],
    [{ goods_id: '1', name: '一二三四五六七八九十十一' }, '名称不能超过10个字'],
  ])('names the field that fails its schema by its label: %j', async (fields, msg) => {
    const reply = await t.post('Probe/echo', fields)
    expect(reply).toMatchObject({ error: 0, msg })
  })

  it('answers an unknown path with error 0', async () => {
    const res = await t.raw('Nothing/here')
    expect(res.json()).toMatchObject({ error: 0, msg: '接口不存在' })
    // The bare prefix, with no endpoint after it, must still be answered with an envelope.
    const outside = await t.app.inject({ method: 'POST', url: '/api' })
    expect(outside.json()).toMatchObject({ error: 0 })
  })

  it('hides an unexpected exception behind the busy message', async () => {
    const res = await t.raw('Probe/boom')
    expect(res.json()).toEqual({ error: 0, msg: '服务器繁忙，请稍后再试', data: null })
    expect(res.body).not.toContain('secret')
    expect(res.headers['content-type']).toContain('application/json')
  })

  // Once "/api/" is cut off, "/Probe/echo" remains; splitting it at slashes and dropping the empty
  // part gives "Probe/echo", the key in the table.
  it('reaches the same endpoint through a doubled slash', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api//Probe/echo',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'goods_id=7&name=a',
    })
    expect(res.json()).toMatchObject({ error: 1, data: { goods_id: 7 } })
  })

  it('refuses a body over the limit with an envelope', async () => {
    const res = await t.raw('Probe/echo', { goods_id: 1, name: 'x'.repeat(2 * 1024 * 1024) })
    expect(res.json()).toMatchObject({ error: 0 })
  })

  it('answers a repeated field as a field error, not a crash', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/Probe/echo',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'goods_id=1&goods_id=2&name=a',
    })
    expect(res.json()).toMatchObject({ error: 0 })
  })
})

describe('sessions', () => {
  it('reads the token from the Token header or the token field', async () => {
    const { user, token } = await t.makeUser()
    expect(await t.post('Probe/me', {}, { token, header: true })).toMatchObject({
      error: 1,
      data: { id: user.id },
    })
    expect(await t.post('Probe/me', {}, { token })).toMatchObject({ error: 1, data: { id: user.id } })
    expect(await t.post('Probe/maybe', {}, { token })).toMatchObject({ data: { id: user.id } })
    // Without a token an optional session still reaches the handler, where a required one is
    // refused.
    expect(await t.post('Probe/maybe')).toMatchObject({ error: 1, data: { id: 0 } })
  })

  it('answers 401 for a missing, unknown, expired or revoked token', async () => {
    const missing = await t.post('Probe/me')
    const unknown = await t.post('Probe/me', {}, { token: 'A'.repeat(43) })
    const { token: revoked } = await t.makeUser()
    // The clock holds milliseconds and sessions count in seconds, hence the division, the same one
    // the request handler makes.
    await endSession(t.db, revoked, Math.floor(t.clock.now / 1000))
    const revokedReply = await t.post('Probe/me', {}, { token: revoked })
    const { token: aging } = await t.makeUser()
    // The clock advances in seconds. At exactly 864000 the token still works, and one second later
    // it is refused, which pins the boundary from both sides.
    t.clock.advance(864000)
    const lastSecond = await t.post('Probe/me', {}, { token: aging })
    t.clock.advance(1)
    const expired = await t.post('Probe/me', {}, { token: aging })
    // Takes back both steps, 864000 + 1, so that later tests on the shared server start from the
    // earlier time.
    t.clock.advance(-864001)
    // 401 is the envelope's error code; the HTTP status of such a reply is 200.
    for (const reply of [missing, unknown, revokedReply, expired]) expect(reply.error).toBe(401)
    expect(lastSecond.error).toBe(1)
  })

  it('stores only the hash of a token', async () => {
    const { token } = await t.makeUser()
    // Reads the whole table, so sessions left by earlier tests are checked as well.
    const rows = await t.db.selectFrom('sessions').select('token_hash').execute()
    expect(rows.some((r) => r.token_hash.includes(token))).toBe(false)
    expect(rows.every((r) => /^[0-9a-f]{64}$/.test(r.token_hash))).toBe(true)
  })
})

describe('rate limits', () => {
  it('refuses past the limit within a window and allows again in the next', async () => {
    // The awaits run one after another, so it is certain that the third request is the one over
    // the limit of 2.
    const replies = [
      await t.post('Probe/limited'),
      await t.post('Probe/limited'),
      await t.post('Probe/limited'),
    ]
    expect(replies.map((r) => r.error)).toEqual([1, 1, 0])
    expect(replies[2]?.msg).toBe('请求过于频繁')
    // Moves on by exactly the rule's 60-second window, so the count starts afresh.
    t.clock.advance(60)
    expect((await t.post('Probe/limited')).error).toBe(1)
  })
})
