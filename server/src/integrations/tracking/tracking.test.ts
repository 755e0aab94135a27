/*
 * Checks parcel tracking from three sides: how a query is built and signed, how the service
 * adapter behaves over HTTP, and what route the demo courier draws. The adapter tests share one
 * local fake server, whose list of received queries is emptied before each test, so a count there
 * covers that test alone. The clock is an argument of track(), so expiry and a parcel's progress
 * are tested by passing other seconds, without waiting.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import {
  FAKE_CUSTOMER,
  FAKE_KEY,
  type FakeTrackingService,
  startFakeTracking,
} from '../../test/fakeTracking.ts'
import { sandboxTracking, serviceTracking, TrackingUnavailable } from './index.ts'
import { queryParam, querySign, queryUrl } from './query.ts'
import { sandboxReply, WAREHOUSE } from './sandbox.ts'
import type { ParcelQuery } from './types.ts'

describe('the signed query', () => {
  it('is compact JSON with its keys in order and the parcel number as a string', () => {
    // Compared as text, not as parsed JSON: the signature covers these exact characters, so a
    // reordered key or an added space would change it.
    expect(queryParam('shunfeng', '0012345678')).toBe(
      '{"com":"shunfeng","num":"0012345678","from":"","to":"","resultv2":0}',
    )
    // digits only: still a JSON string, leading zeros kept
    expect(JSON.parse(queryParam('ems', '000123')).num).toBe('000123')
  })

  it('signs param + key + customer as upper-case MD5', () => {
    const param = queryParam('shunfeng', '0012345678')
    // md5 of the text computed apart from this code
    expect(querySign(param, FAKE_KEY, FAKE_CUSTOMER)).toBe('C52E3182507A8A2516A9046A9CBC1089')
  })

  it('sends the very characters it signed, and never the key', () => {
    const account = { url: 'https://track.test/poll/query.do', key: FAKE_KEY, customer: FAKE_CUSTOMER }
    // The space in the number and the quotes in the JSON must survive URL encoding;
    // searchParams.get() decodes them again before the comparison.
    const url = new URL(queryUrl(account, 'yuantong', '77 88'))
    const param = url.searchParams.get('param')!
    expect(param).toBe(queryParam('yuantong', '77 88'))
    expect(url.searchParams.get('sign')).toBe(querySign(param, FAKE_KEY, FAKE_CUSTOMER))
    expect(url.searchParams.get('customer')).toBe(FAKE_CUSTOMER)
    expect(url.toString()).not.toContain(FAKE_KEY)
  })
})

describe('the real adapter against a local fake of the service', () => {
  let fake: FakeTrackingService
  beforeAll(async () => {
    fake = await startFakeTracking()
  })
  afterAll(() => fake.close())
  beforeEach(() => {
    fake.queries.length = 0
  })

  // A function, because the describe body runs before beforeAll has assigned the fake.
  const account = () => ({ url: fake.url, key: fake.key, customer: fake.customer })
  const parcel = (num: string): ParcelQuery => ({
    com: 'shunfeng',
    num,
    courierName: '顺丰快递',
    since: 0,
    receivedAt: null,
    from: null,
    to: null,
  })
  // A new adapter with a cache time of 0 on each call, so no answer carries over from an earlier
  // test.
  const noCache = () => serviceTracking(account(), { timeoutMs: 2000, cacheSeconds: 0 })

  it('GETs a query the service accepts and lists the steps in the reply order', async () => {
    fake.answer({
      json: {
        message: 'ok',
        data: [
          { time: '2026-12-24 18:00:00', ftime: '2026-12-24 18:00:00', context: '已签收' },
          { time: '2026-12-24 09:00:00', ftime: '2026-12-24 09:00:00', context: '已揽收' },
          'not a step',
        ],
      },
    })
    const nodes = await noCache().track(parcel('1234567890'), 100)
    // The plain string in data is dropped, and of each step only ftime and context remain.
    expect(nodes).toEqual([
      { ftime: '2026-12-24 18:00:00', context: '已签收' },
      { ftime: '2026-12-24 09:00:00', context: '已揽收' },
    ])
    expect(fake.queries).toHaveLength(1)
    expect(fake.queries[0]).toMatchObject({
      method: 'GET',
      signed: true,
      contentType: 'application/x-www-form-urlencoded',
    })
    expect(JSON.parse(fake.queries[0]!.param)).toEqual({
      com: 'shunfeng',
      num: '1234567890',
      from: '',
      to: '',
      resultv2: 0,
    })
  })

  it('takes a reply without data (the service refusing, or knowing nothing yet) as no steps', async () => {
    fake.answer({ json: { result: false, returnCode: '500', message: '查询无结果，请隔段时间再查' } })
    expect(await noCache().track(parcel('1'), 0)).toEqual([])
    // a query signed with another key is refused by the service: no data either
    const wrong = serviceTracking({ ...account(), key: 'Zz0000000000' }, { timeoutMs: 2000, cacheSeconds: 0 })
    expect(await wrong.track(parcel('1'), 0)).toEqual([])
    // The false shows that the fake noticed the wrong key; the adapter still gave an empty list
    // instead of failing.
    expect(fake.queries.map((q) => q.signed)).toEqual([true, false])
  })

  it.each([
    ['no answer in time', { json: { data: [] }, delayMs: 1500 }],
    ['an HTTP failure', { text: 'busy', status: 502 }],
    ['a reply that is not JSON', { text: '<html>gateway</html>' }],
  ])('fails on %s, so the caller keeps what it showed', async (_, reply) => {
    fake.answer(reply)
    // 300 ms runs out well before the 1500 ms delay of the first case. The cache time is 60 s so
    // that the retry below, one second later, would meet a kept failure if there were one.
    const quick = serviceTracking(account(), { timeoutMs: 300, cacheSeconds: 60 })
    await expect(quick.track(parcel('2'), 0)).rejects.toBeInstanceOf(TrackingUnavailable)
    // a failure is not kept: the next query asks again
    fake.answer({ json: { data: [{ ftime: '2026-12-24 09:00:00', context: '已揽收' }] } })
    expect(await quick.track(parcel('2'), 1)).toHaveLength(1)
  })

  it('keeps an answer per parcel for a short while', async () => {
    const cached = serviceTracking(account(), { timeoutMs: 2000, cacheSeconds: 300 })
    fake.answer({ json: { data: [{ ftime: '2026-12-24 09:00:00', context: '已揽收' }] } })
    // Both calls start before either has an answer and still make one query between them.
    await Promise.all([cached.track(parcel('A1'), 1000), cached.track(parcel('A1'), 1000)])
    // 299 s after the answer at 1000 is still within the 300 s; at 1300 the age is exactly 300,
    // which already counts as expired.
    await cached.track(parcel('A1'), 1299)
    expect(fake.queries).toHaveLength(1)
    await cached.track(parcel('B2'), 1299)
    expect(fake.queries).toHaveLength(2)
    fake.answer({ json: { data: [] } })
    expect(await cached.track(parcel('A1'), 1300)).toEqual([])
    expect(fake.queries).toHaveLength(3)
  })

  it('forgets the oldest parcel first when the cache is full', async () => {
    const small = serviceTracking(account(), { timeoutMs: 2000, cacheSeconds: 300, cacheSize: 2 })
    // All calls pass 0 as the time, so nothing expires and only the size limit of 2 can remove an
    // entry.
    for (const num of ['P1', 'P2', 'P3', 'P3', 'P2', 'P1']) await small.track(parcel(num), 0)
    // P1 was pushed out by P3 and asked again; P2 and P3 came from the cache
    expect(fake.queries.map((q) => JSON.parse(q.param).num)).toEqual(['P1', 'P2', 'P3', 'P1'])
  })
})

describe('the demo courier', () => {
  const HOUR = 3600
  const since = 1_800_000_000
  // With `from` null the route starts at the warehouse; the receiver's place is set here because
  // it would otherwise be picked by the parcel's hash.
  const shipped = (fields: Partial<ParcelQuery> = {}): ParcelQuery => ({
    com: 'shunfeng',
    num: 'SF1234567890',
    courierName: '顺丰快递',
    since,
    receivedAt: null,
    from: null,
    to: { city: '上海市', area: '黄浦区' },
    ...fields,
  })
  /** the sorting centres a route reached, first to last */
  const centres = (route: string[]) =>
    [...route].reverse().flatMap((c) => /^快件已到达【(.+转运中心)】$/.exec(c)?.[1] ?? [])
  const contexts = async (q: ParcelQuery, at: number) =>
    (await sandboxTracking().track(q, at)).map((n) => n.context)

  it('moves the parcel on with the time since it was handed over, newest step first', async () => {
    expect(await contexts(shipped(), since - 60)).toEqual([])
    // a parcel of ours leaves from the warehouse
    const picked = await contexts(shipped(), since)
    expect(picked).toHaveLength(1)
    expect(picked[0]).toMatch(new RegExp(`^【${WAREHOUSE.city}${WAREHOUSE.area}】顺丰快递 已揽收`))

    // 240 minutes in, the steps at 0, 25, 70, 150 and 210 have passed and the one at 330 has not:
    // five in all, the newest being the departure for the regional centre.
    const onTheWay = await contexts(shipped(), since + 4 * HOUR)
    expect(onTheWay.length).toBeGreaterThan(3)
    expect(onTheWay.at(-1)).toBe(picked[0])
    expect(onTheWay[0]).toMatch(/转运中心/)

    const arrived = await contexts(shipped(), since + 2 * 24 * HOUR)
    expect(arrived[0]).toMatch(/^【上海市黄浦区】已签收/)
    expect(arrived[1]).toMatch(/^【上海市黄浦区】快件派送中/)
    // from the warehouse through the regional sorting centre to the receiver's city
    expect(centres(arrived)).toEqual(['深圳转运中心', '广州转运中心', '上海转运中心'])
    // the same parcel shows the same route on every query
    expect(await contexts(shipped(), since + 2 * 24 * HOUR)).toEqual(arrived)
    // and times only as they have passed, in the service's format
    const nodes = await sandboxTracking().track(shipped(), since + 4 * HOUR)
    expect(nodes.every((n) => /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(n.ftime))).toBe(true)
    expect([...nodes.map((n) => n.ftime)].sort().reverse()).toEqual(nodes.map((n) => n.ftime))
  })

  it('is signed for by the time the receiver confirmed it', async () => {
    const early = shipped({ receivedAt: since + 2 * HOUR })
    // The 1320-minute route is squeezed into the 120 minutes up to the confirmation: the step at
    // minute 150 falls 818 s after the hand-over, and the signing exactly at this moment.
    const route = await contexts(early, since + 2 * HOUR)
    expect(route[0]).toMatch(/已签收/)
    expect(route).toHaveLength((await contexts(shipped(), since + 30 * 24 * HOUR)).length)
  })

  it('keeps a parcel within one city out of other cities', async () => {
    // Sender and receiver share a city here although the areas differ, so the route takes the
    // branch that goes from the one sorting centre to the delivery point and ends after 540
    // minutes.
    const local = shipped({ to: { city: '深圳市', area: '南山区' } })
    const route = await contexts(local, since + 30 * 24 * HOUR)
    expect(route[0]).toMatch(/^【深圳市南山区】已签收/)
    expect(sandboxReply(local, since + 30 * 24 * HOUR).state).toBe('3')
    expect(centres(route)).toEqual(['深圳转运中心'])
    expect(route.every((c) => !/(广州|上海)/.test(c))).toBe(true)
  })

  it('goes straight to a receiver in the regional hub’s own city', async () => {
    const route = await contexts(shipped({ to: { city: '广州市', area: '天河区' } }), since + 30 * 24 * HOUR)
    // The hub is skipped as a stop of its own when it is an end of the route; otherwise 广州 would
    // be listed twice.
    expect(centres(route)).toEqual(['深圳转运中心', '广州转运中心'])
    expect(route[0]).toMatch(/^【广州市天河区】已签收/)
  })

  it('answers in the service reply format', () => {
    const reply = sandboxReply(shipped(), since + 30 * 24 * HOUR)
    expect(reply).toMatchObject({
      message: 'ok',
      status: '200',
      state: '3',
      com: 'shunfeng',
      nu: 'SF1234567890',
    })
    // Only the pick-up has happened at `since`, and a single step gives state 1.
    expect(sandboxReply(shipped(), since).state).toBe('1')
  })
})
