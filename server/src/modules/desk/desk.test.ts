/*
 * Drives the desk's staff API against one demo shop, as the staff roles that do each job, and
 * checks both the answers and the stored rows. All tests share one server and one database, and
 * many pick a record by its status and move it on, so a test can change what a later one finds.
 * The awaits at the top level, with the two complaints further down, run before the first test
 * starts. In the answers, error 1 means success and 0 a refusal with its message.
 */
import net from 'node:net'
import sharp from 'sharp'
import { afterAll, describe, expect, it } from 'vitest'
import { seedDemoShop } from '../../test/demoMedia.ts'
import { consolePost, staffSession, type ConsoleSession } from '../../test/console.ts'
import { createTestServer } from '../../test/harness.ts'
import { multipartBody } from '../../test/multipart.ts'
import { insertOrder } from '../../test/rows.ts'

/**
 * The port must be known before the server is made, because PUBLIC_URL contains it. Listening on
 * port 0 lets the system choose a free one.
 */
const port = await new Promise<number>((resolve) => {
  const probe = net.createServer().listen(0, '127.0.0.1', () => {
    const { port } = probe.address() as net.AddressInfo
    // Resolves only once the probe has closed, or the real server would find the port still taken.
    probe.close(() => resolve(port))
  })
})
// a seller's payout goes over HTTP to the demo's own Alipay gateway, as it would to Alipay
const t = await createTestServer({
  SCRYPT_N: '16',
  ORDER_CLOSE_INTERVAL_SECONDS: '3600',
  PUBLIC_URL: `http://127.0.0.1:${port}`,
})
// The seeded rows supply the recoveries, repairs and withdrawals the tests look up by status.
await seedDemoShop(t.db, t.settings)
// A real socket is needed for the payout's request to PUBLIC_URL; upload goes through inject,
// which would work without one.
await t.app.listen({ port, host: '127.0.0.1' })
afterAll(() => t.close())

const appraiser = await staffSession(t, 'appraiser')
const warehouse = await staffSession(t, 'warehouse')
const finance = await staffSession(t, 'finance')

/**
 * Gives the lowest id with that status and throws when there is none, so a gap in the seed fails
 * here and not in a later expectation. Called again after a test has moved the record on, it finds
 * another one. The cast gives the query one table's types; id and status exist in all three.
 */
async function idOf(table: 'recoveries' | 'orders' | 'withdrawals', status: number): Promise<number> {
  const row = await t.db
    .selectFrom(table as 'recoveries')
    .select('id')
    .where('status', '=', status)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

/**
 * Reads the row itself, so a test checks what was stored and not only what the API answered.
 */
const statusOf = async (table: 'recoveries' | 'orders' | 'withdrawals', id: number) =>
  Number(
    (
      await t.db
        .selectFrom(table as 'recoveries')
        .select('status')
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
    ).status,
  )

/**
 * Sends a real, tiny PNG made by sharp, with the session's cookie and its CSRF token in the
 * header. The answer comes back unchecked; the caller looks at its error.
 */
async function upload(session: ConsoleSession) {
  const png = await sharp({ create: { width: 16, height: 12, channels: 3, background: '#886644' } })
    .png()
    .toBuffer()
  const body = multipartBody({}, [{ filename: 'case.png', contentType: 'image/png', data: png }])
  const res = await t.app.inject({
    method: 'POST',
    url: '/admin-api/Recovery/uploadPhoto',
    headers: { ...body.headers, cookie: session.cookie, 'x-csrf-token': session.csrf },
    payload: body.payload,
  })
  return res.json() as { error: number; msg: string; data: { path: string; url: string } }
}

describe('a recovery at the desk', () => {
  it('is estimated, received and settled with an itemised deduction and its photo, each in the log', async () => {
    // The estimate is given in yuan and stored in fen: '52000' becomes 5_200_000, and the status
    // goes from 1 to 2.
    const id = await idOf('recoveries', 1)
    expect(
      await consolePost(t, 'Recovery/estimate', { recovery_id: id, estimate: '52000' }, appraiser),
    ).toMatchObject({
      error: 1,
    })
    expect(await statusOf('recoveries', id)).toBe(2)
    // Another role reads the log, which must still name the appraiser as the one who acted.
    const history = await consolePost(
      t,
      'Audit/record',
      { record_kind: 'recoveries', record_id: id },
      warehouse,
    )
    // Narrows the answer to its successful form, so the data can be read below, and puts the
    // refusal's message in the failure.
    if (history.error !== 1) throw new Error(history.msg)
    // The newest entry comes first. Its before and after are JSON text, so they are parsed before
    // comparing.
    expect(history.data.list[0]).toMatchObject({ action: 'Recovery/estimate', staff_id: appraiser.staffId })
    expect(JSON.parse(history.data.list[0]!.before)).toMatchObject({ status: 1, estimate_fen: null })
    expect(JSON.parse(history.data.list[0]!.after)).toMatchObject({ status: 2, estimate_fen: 5_200_000 })

    // a parcel on its way is received by the warehouse, then inspected and settled
    const shipped = await idOf('recoveries', 4)
    // Receiving has to come before settling, and it is the warehouse's step, not the appraiser's.
    expect((await consolePost(t, 'Recovery/receive', { recovery_id: shipped }, warehouse)).error).toBe(1)
    const estimate = Number(
      (
        await t.db
          .selectFrom('recoveries')
          .select('estimate_fen')
          .where('id', '=', shipped)
          .executeTakeFirstOrThrow()
      ).estimate_fen,
    )
    const photo = await upload(appraiser)
    expect(photo.error).toBe(1)
    // The estimate less the 800 yuan deduction, so price and deduction add up to it: 5_200_000 fen
    // would give 5_120_000, written "51200.00". Two decimals are kept because the detail's price
    // is compared with this very text.
    const price = ((estimate - 80000) / 100).toFixed(2)
    // Only the photos differ between the two attempts, so the refusal can come from nothing else.
    const settle = (images: string[]) =>
      consolePost(
        t,
        'Recovery/settle',
        {
          recovery_id: shipped,
          price,
          deductions: JSON.stringify([{ reason: 'polishing', amount: '800', note: '', images }]),
        },
        appraiser,
      )
    // A photo from another host is refused, and the recovery stays open to be settled by the next
    // call.
    expect(await settle(['https://elsewhere.example/photo.jpg'])).toMatchObject({
      error: 0,
      msg: '第1项扣减的检测照片无效，请重新上传',
    })
    expect(await settle([photo.data.url])).toMatchObject({ error: 1 })
    // Finance reads what the appraiser settled.
    const detail = await consolePost(t, 'Recovery/detail', { recovery_id: shipped }, finance)
    if (detail.error !== 1) throw new Error(detail.msg)
    expect(detail.data.record).toMatchObject({ status: 6, price })
    // toEqual allows no extra values: the amount comes back as '800.00' with the reason's words
    // added, and the blank note isn't returned.
    expect(detail.data.record.deductions).toEqual([
      { reason: 'polishing', reason_text: '表壳抛光', amount: '800.00', images: [photo.data.url] },
    ])
  })

  // Each case breaks one more rule than the photo: the last two have no photo either, yet expect
  // the message about the reason or the amount.
  it.each([
    [[{ reason: 'polishing', amount: '800' }], '需附至少1张检测照片'],
    [[{ reason: 'shiny', amount: '1', images: [] }], '请选择原因'],
    [[{ reason: 'polishing', amount: 'abc', images: [] }], '金额格式不正确'],
  ])('refuses the deductions %j', async (deductions, message) => {
    // All three cases can use the same record, since a refusal must leave it at status 5.
    const id = await idOf('recoveries', 5)
    const res = await consolePost(
      t,
      'Recovery/settle',
      { recovery_id: id, price: '1', deductions: JSON.stringify(deductions) },
      appraiser,
    )
    expect(res.error).toBe(0)
    expect(res.msg).toContain(message)
    expect(await statusOf('recoveries', id)).toBe(5)
  })

  // Whether the payout is automatic or manual depends on the payee of the record found, so the
  // manual step runs only when asked for. There a reference of 'x' is refused before a proper one
  // is taken. Either way the record ends at status 8, and paying again succeeds with alreadyPaid
  // and is not refused.
  it('is paid once to the seller when the deal is accepted', async () => {
    const id = await idOf('recoveries', 7)
    const paid = await consolePost(t, 'Recovery/pay', { recovery_id: id }, finance)
    if (paid.error !== 1) throw new Error(paid.msg)
    if (paid.data.outcome === 'manual') {
      expect(
        await consolePost(t, 'Recovery/confirmPayout', { recovery_id: id, reference: 'x' }, finance),
      ).toMatchObject({
        error: 0,
      })
      expect(
        (
          await consolePost(
            t,
            'Recovery/confirmPayout',
            { recovery_id: id, reference: 'TX20261224' },
            finance,
          )
        ).error,
      ).toBe(1)
    }
    expect(await statusOf('recoveries', id)).toBe(8)
    // asked again, it pays nothing more
    expect(await consolePost(t, 'Recovery/pay', { recovery_id: id }, finance)).toMatchObject({
      error: 1,
      data: { outcome: 'alreadyPaid' },
    })
  })

  it('finds a record by its number', async () => {
    const row = await t.db.selectFrom('recoveries').select(['id', 'number']).executeTakeFirstOrThrow()
    // On a refusal the && gives false, which equals no list, so the expectation fails; the same
    // pattern narrows the answer's type in the tests below.
    const found = await consolePost(t, 'Recovery/list', { keyword: row.number }, appraiser)
    expect(found.error === 1 && found.data.list.map((r) => r.id)).toEqual([Number(row.id)])
  })
})

describe('an order at the desk', () => {
  it('ships with a courier the tracking knows, and shows the route', async () => {
    const { user } = await t.makeUser()
    // The order starts at status 2, ready to ship. The test clock runs in milliseconds and the
    // columns hold seconds.
    const id = await insertOrder(t.db, user.id, 2, Math.floor(t.clock.now / 1000))
    expect(
      await consolePost(
        t,
        'Order/ship',
        { order_id: id, courier: '飞鸽传书', parcel_no: 'SF1234567890' },
        warehouse,
      ),
    ).toMatchObject({ error: 0, msg: expect.stringContaining('请选择快递公司') })
    // The unknown courier must not have moved the order, or the second attempt would prove
    // nothing.
    expect(await statusOf('orders', id)).toBe(2)
    expect(
      (
        await consolePost(
          t,
          'Order/ship',
          { order_id: id, courier: '顺丰', parcel_no: 'sf1234567890' },
          warehouse,
        )
      ).error,
    ).toBe(1)
    // The short courier name is stored as the full one, and the parcel number typed in lower case
    // is stored in capitals.
    const detail = await consolePost(t, 'Order/detail', { order_id: id }, warehouse)
    expect(detail.error === 1 && detail.data.order).toMatchObject({
      status: 3,
      express_company: '顺丰快递',
      express_no: 'SF1234567890',
    })
    const track = await consolePost(t, 'Order/track', { order_id: id }, warehouse)
    expect(track.error === 1 && track.data.track.express_number).toBe('SF1234567890')
  })
})

describe('a withdrawal at the desk', () => {
  it('shows the card in full only while it waits, and is paid with its reference', async () => {
    const id = await idOf('withdrawals', 1)
    // Read before paying, because the full card is shown only while the request is at status 1.
    const before = await consolePost(t, 'Withdraw/list', { status: 1 }, finance)
    if (before.error !== 1) throw new Error(before.msg)
    const row = before.data.list.find((w) => w.id === id)!
    // Digits alone, so a masked card with its asterisks can't pass.
    expect(row.card).toMatch(/^\d{12,19}$/)
    expect(
      (await consolePost(t, 'Withdraw/pay', { withdraw_id: id, reference: 'TX2026122401' }, finance)).error,
    ).toBe(1)
    const after = await consolePost(t, 'Withdraw/list', { status: 2 }, finance)
    // The paid request has moved to the list of status 2. A refusal leaves undefined here, which
    // fails the next expectation.
    const paid = after.error === 1 ? after.data.list.find((w) => w.id === id) : undefined
    expect(paid).toMatchObject({ reference: 'TX2026122401' })
    expect(paid!.card).toContain('****')
    expect(await statusOf('withdrawals', id)).toBe(2)
  })
})

describe.each([
  { kind: 'recovery', table: 'recoveries', path: 'Recovery/track', field: 'recovery_id' },
  { kind: 'repair', table: 'repairs', path: 'Repair/track', field: 'repair_id' },
] as const)('the parcels of a $kind at the desk', ({ table, path, field }) => {
  it('shows the parcel sent in and, once sent, the one sent back', async () => {
    // Any record will do, whatever its status, since the parcel columns are overwritten next.
    const row = await t.db
      .selectFrom(table as 'recoveries')
      .select('id')
      .orderBy('id')
      .executeTakeFirstOrThrow()
    const recordId = Number(row.id)
    const now = Math.floor(t.clock.now / 1000)
    // Clears the return parcel as well as setting the one sent in, so the test doesn't depend on
    // what the seed gave this record.
    await t.db
      .updateTable(table as 'recoveries')
      .set({
        express_company: '顺丰快递',
        express_number: 'SF5550001111',
        send_time: now,
        back_express_company: '',
        back_express_number: '',
      })
      .where('id', '=', recordId)
      .execute()
    // Without an argument the back field is left out altogether, not sent as undefined, which
    // tests that the parcel sent in is the default.
    const track = (back?: 0 | 1) =>
      consolePost(t, path, { [field]: recordId, ...(back === undefined ? {} : { back }) } as never, warehouse)

    const sentIn = await track()
    expect(sentIn.error === 1 && sentIn.data.track.express_number).toBe('SF5550001111')
    // A return not yet sent is refused with its own message; it doesn't fall back to the other
    // parcel.
    expect(await track(1)).toMatchObject({ error: 0, msg: '腕表尚未寄回，暂无物流信息' })

    await t.db
      .updateTable(table as 'recoveries')
      .set({ back_express_company: '中通快递', back_express_number: 'ZT7770002222', back_time: now })
      .where('id', '=', recordId)
      .execute()
    const sentBack = await track(1)
    expect(sentBack.error === 1 && sentBack.data.track).toMatchObject({
      express_company: '中通快递',
      express_number: 'ZT7770002222',
    })
    // With both parcels present, an explicit 0 is still answered.
    expect((await track(0)).error === 1).toBe(true)
  })

  // The first id matches no record; the second asks for a value of back other than 0 and 1.
  it.each([
    [{ [field]: 999999 }, '不存在'],
    [{ [field]: 1, back: 2 }, '寄回包裹'],
  ])('refuses %o', async (fields, words) => {
    expect(await consolePost(t, path, fields as never, warehouse)).toMatchObject({
      error: 0,
      msg: expect.stringContaining(words),
    })
  })
})

const service = await staffSession(t, 'service')
const now = Math.floor(t.clock.now / 1000)
// two requests, each holding a wildcard of the search (a "%" and a "_")
const { user } = await t.makeUser()
// Inserted before any test runs, so the list tests below count these complaints too. Each content
// holds one of the two wildcards and not the other.
for (const content of ['表盘有100%的划痕', '表扣_松动']) {
  const order = await insertOrder(t.db, user.id, 4, now)
  await t.db
    .insertInto('order_complaints')
    .values({ order_id: order, user_id: user.id, content, images: '[]', status: 1, created_at: now })
    .execute()
}

describe('the road lists', () => {
  /** a list, who reads it, and a row to find in it by one word of each searched column */
  const lists = [
    {
      path: 'Order/list',
      session: warehouse,
      table: 'orders',
      // Only the table's own columns can be used: the row is read without its joins, so it has no
      // username to search by.
      words: (r: Record<string, unknown>) => [r.order_sn],
    },
    {
      path: 'Complaint/list',
      session: service,
      table: 'order_complaints',
      words: (r: Record<string, unknown>) => [r.content],
    },
    {
      path: 'Recovery/list',
      session: appraiser,
      table: 'recoveries',
      words: (r: Record<string, unknown>) => [r.number, r.realname, r.phone, r.mode],
    },
    {
      path: 'Repair/list',
      session: appraiser,
      table: 'repairs',
      words: (r: Record<string, unknown>) => [r.number, r.realname, r.mode],
    },
    {
      path: 'Withdraw/list',
      session: finance,
      table: 'withdrawals',
      words: (r: Record<string, unknown>) => [r.realname, r.reference],
    },
  ] as const

  it.each(lists)('$path picks a status, counts it in all, and finds a row by each word', async (list) => {
    const rows = await t.db
      .selectFrom(list.table as 'recoveries')
      .selectAll()
      .orderBy('id', 'desc')
      .execute()
    // The rows are newest first, so this is the oldest one, and its status becomes the filter.
    const row = rows.at(-1)! as unknown as Record<string, unknown>
    const status = Number(row.status)
    const byStatus = await consolePost(t, list.path, { status }, list.session)
    if (byStatus.error !== 1) throw new Error(byStatus.msg)
    // The total counts every match, not the page: with 45 matches it is 45 while the list holds
    // 20.
    expect(byStatus.data.total).toBe(rows.filter((r) => Number(r.status) === status).length)
    expect(byStatus.data.list.every((r) => r.status === status)).toBe(true)
    // the newest first, twenty a page
    const ids = byStatus.data.list.map((r) => r.id)
    // Sorts a copy, because sort works in place and would otherwise change the list being checked.
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
    expect(ids.length).toBe(Math.min(20, byStatus.data.total))

    // Null and blank columns are skipped: a blank keyword filters nothing, so finding the row by
    // it would prove nothing.
    for (const word of list.words(row).filter((w) => typeof w === 'string' && w !== '')) {
      // Status and word are sent together, and a row must meet both.
      const found = await consolePost(t, list.path, { status, keyword: String(word) }, list.session)
      expect(found.error === 1 && found.data.list.map((r) => r.id)).toContain(Number(row.id))
    }
    // a status without rows lists none
    const none = await consolePost(t, list.path, { status: 99 }, list.session)
    expect(none.error === 1 && none.data).toEqual({ total: 0, list: [] })
  })

  it("takes a word's wildcards as text", async () => {
    for (const [keyword, content] of [
      ['%', '表盘有100%的划痕'],
      ['_', '表扣_松动'],
    ] as const) {
      // Taken as a pattern, '%' or '_' would match both complaints; toEqual accepts only the one
      // that holds the character itself.
      const found = await consolePost(t, 'Complaint/list', { keyword }, service)
      expect(found.error === 1 && found.data.list.map((r) => r.content)).toEqual([content])
    }
  })
})
