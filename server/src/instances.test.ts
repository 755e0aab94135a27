import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { leaseHolder } from './db/leases.ts'
import { holderOf, holdSecondsOf, runLeased } from './housekeeping.ts'
import {
  codeOf,
  FAST_HASH,
  freshIp,
  freshPhone,
  loginOf,
  md5,
  postFrom,
  serialOf,
} from './modules/auth/accountTestKit.ts'
import { closeExpiredOrders } from './modules/orders/orders.service.ts'
import { addressOf, lines, watch } from './modules/orders/orderTestKit.ts'
import { createTestServer, type TestServer } from './test/harness.ts'

/**
 * Two server processes on one database, as behind a load balancer: on SQLite two apps on one
 * file, with TEST_DATABASE_URL two apps on one PostgreSQL schema. Whatever one of them knows of
 * a user (sessions, codes, counters) the other must know too, and a timed job runs in one only.
 */
let a: TestServer
let b: TestServer
beforeAll(async () => {
  a = await createTestServer(FAST_HASH)
  b = await createTestServer(FAST_HASH, { twinOf: a })
})
afterAll(async () => {
  await b.close()
  await a.close()
})

const now = () => Math.floor(a.clock.now / 1000)

describe('what one instance knows of a user, the other knows', () => {
  it('a code sent through one logs in on the other, and that session works and ends on both', async () => {
    const { user } = await a.makeUser({ username: freshPhone() })
    const username = user.username
    const ip = freshIp()
    const sent = await postFrom(a, ip, 'Auth/login', { type: 2, step: 1, username })
    const login = await postFrom(b, ip, 'Auth/login', {
      type: 2,
      step: 2,
      username,
      number: serialOf(sent),
      code: codeOf(sent),
    })
    expect(login).toMatchObject({ error: 1 })
    const { token } = loginOf(login)
    for (const server of [a, b]) expect((await postFrom(server, ip, 'User/info', {}, token)).error).toBe(1)
    expect((await postFrom(a, ip, 'Auth/logout', {}, token)).error).toBe(1)
    for (const server of [a, b]) expect((await postFrom(server, ip, 'User/info', {}, token)).error).toBe(401)
  })

  it('failed logins counted on one lock the account on the other', async () => {
    const { user } = await a.makeUser()
    const wrong = (server: TestServer) =>
      postFrom(server, freshIp(), 'Auth/login', { type: 1, username: user.username, password: md5('nope') })
    const replies = []
    for (let i = 0; i < 12; i++) replies.push(await wrong(i % 2 ? b : a))
    // both instances count into the same rows: the lock comes at the same attempt as on one server
    const one = await createTestServer(FAST_HASH)
    try {
      const { user: alone } = await one.makeUser()
      const single = []
      for (let i = 0; i < 12; i++)
        single.push(
          await postFrom(one, freshIp(), 'Auth/login', {
            type: 1,
            username: alone.username,
            password: md5('nope'),
          }),
        )
      expect(replies.map((r) => r.msg)).toEqual(single.map((r) => r.msg))
      expect(new Set(single.map((r) => r.msg)).size).toBeGreaterThan(1)
    } finally {
      await one.close()
    }
  })

  it('a rate limit reached through one refuses on the other', async () => {
    const limited = await createTestServer({ VERIFY_PER_MINUTE: '3' })
    const twin = await createTestServer({ VERIFY_PER_MINUTE: '3' }, { twinOf: limited })
    try {
      const ask = (server: TestServer) =>
        server.app.inject({ method: 'GET', url: '/verify/VM0000000001', remoteAddress: '10.0.0.7' })
      const codes = []
      for (const server of [limited, twin, limited, twin, limited]) codes.push((await ask(server)).statusCode)
      expect(codes.slice(0, 3)).not.toContain(429)
      expect(codes.slice(3)).toEqual([429, 429])
    } finally {
      await twin.close()
      await limited.close()
    }
  })
})

describe('timed jobs across instances', () => {
  /** an order of one piece left unpaid past its time to pay; the watch's id and the order's */
  async function unpaidOrder() {
    const { token } = await a.makeUser()
    const goodsId = await watch(a.db, { price: 20000, stock: 1 })
    const placed = await a.post(
      'Order/store',
      { goods: lines({ goods_id: goodsId, num: 1 }), address_id: await addressOf(a, token) },
      { token },
    )
    expect(placed.error).toBe(1)
    return { goodsId, orderId: placed.data.order.id }
  }
  const stockOf = async (goodsId: number) =>
    Number(
      (await a.db.selectFrom('goods').select('stock').where('id', '=', goodsId).executeTakeFirstOrThrow())
        .stock,
    )

  it('runs in the instance that holds the job; the other takes it over once the hold runs out', async () => {
    const job = 'closing expired orders (test)'
    const { goodsId, orderId } = await unpaidOrder()
    a.clock.advance(31 * 60)
    b.clock.advance(31 * 60)
    const hold = holdSecondsOf(60)
    const ran: string[] = []
    const run = (server: TestServer, at: number) =>
      runLeased(server.db, job, holderOf(server.app), at, hold, async () => {
        ran.push(server === a ? 'a' : 'b')
        await closeExpiredOrders(server.db, at)
      })
    // both instances' timers fire at the same moment, again and again
    const rounds = await Promise.all([run(a, now()), run(b, now()), run(a, now() + 60), run(b, now() + 60)])
    expect(rounds.filter(Boolean)).toHaveLength(ran.length)
    expect(new Set(ran).size).toBe(1)
    const first = ran[0] === 'a' ? a : b
    const second = first === a ? b : a
    expect(await leaseHolder(a.db, job, now())).toBe(holderOf(first.app))
    // the order was closed once and its one piece went back once
    const order = await a.db
      .selectFrom('orders')
      .select('status')
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow()
    expect(order.status).toBe(5)
    expect(await stockOf(goodsId)).toBe(1)

    // the holder stops renewing (it died): the other waits out the hold, then runs the job
    expect(await run(second, now() + hold - 1)).toBe(false)
    expect(await run(second, now() + 60 + hold)).toBe(true)
    expect(await run(first, now() + 60 + hold + 1)).toBe(false)
    expect(await leaseHolder(a.db, job, now() + 60 + hold + 1)).toBe(holderOf(second.app))
  })

  // two processes writing one SQLite file would meet its single writer; several instances are
  // for PostgreSQL, where their transactions really race
  it.runIf(process.env.TEST_DATABASE_URL)(
    'a run that overlaps another (the hold ran out mid-run) gives nothing back twice',
    async () => {
      const orders = await Promise.all([unpaidOrder(), unpaidOrder(), unpaidOrder()])
      a.clock.advance(31 * 60)
      await Promise.all([closeExpiredOrders(a.db, now()), closeExpiredOrders(b.db, now())])
      for (const o of orders) expect(await stockOf(o.goodsId)).toBe(1)
    },
  )
})
