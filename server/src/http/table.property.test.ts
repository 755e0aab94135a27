/*
 * Sends generated requests to the endpoints of a test server and fails on a crash, a malformed
 * reply or a refusal that still changed data. fuzzEndpoint drives each run: the generators build a
 * Probe, snapshot digests the tables, send turns the probe into a request, judge classifies the
 * reply, and a refusal leads to a second snapshot for comparison. The main server is created and
 * seeded while the file loads, because the test names come from its endpoint table, and its
 * database is shared by the runs. Later blocks check the field labels and run the checker on small
 * endpoints with known faults.
 */
import { createHash } from 'node:crypto'
import fc from 'fast-check'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { z } from 'zod'
import { seedDemoShop } from '../test/demoMedia.ts'
import { userOfToken } from '../modules/sessions/sessions.service.ts'
import { createTestServer, type TestServer } from '../test/harness.ts'
import { tableDigests } from '../test/tableDigests.ts'
import { COUNTING_TABLES } from './countingTables.ts'
import { endpoint, type EndpointDef } from './endpoints.ts'
import { defineProbeEndpoints } from '../test/probeEndpoints.ts'
import { id } from './fields.ts'
import { refuse } from './refusal.ts'
import { hitRate } from './rateLimit.ts'
import { BUSY_MESSAGE } from './refusal.ts'

/**
 * Every endpoint of the built table gets malformed and random fields, without a session and with
 * a live one. Whatever arrives, the reply is an envelope (or the HTML of a raw endpoint), never a
 * crash, and a refused request leaves every table as it was, apart from the tables that exist to
 * count refused tries.
 */

const RUNS = Number(process.env.FUZZ_RUNS ?? 15)

// ---- values a form field can carry ---------------------------------------------------------

const MISSING = Symbol('missing')
/**
 * The symbol leaves the field out of the request, which an empty string does not do, and an array
 * sends the same name several times.
 */
type FieldValue = typeof MISSING | string | string[]

/**
 * These strings serve as field values and also as garbage tokens, though there only the ones that
 * pass printable.
 */
const INJECTIONS = [
  "' OR 1=1 --",
  "1' OR '1'='1",
  '1; DROP TABLE users',
  '1) UNION SELECT password_hash FROM users --',
  '"; DELETE FROM sessions; --',
  '../../etc/passwd',
  '..%2F..%2Fetc%2Fpasswd',
  '/etc/passwd\u0000.jpg',
  '<script>alert(1)</script>',
  '<img src=x onerror=alert(1)>',
  'javascript:alert(1)',
  'a\u0000b',
  '\u0000',
  '%00',
  '${7*7}',
  '{{7*7}}',
  '$(reboot)',
  '`id`',
  '\r\nSet-Cookie: a=b',
  '\u202e\u0645\u0631\u062d\u0628\u0627',
  '𝓥𝓮𝓵𝓶𝓸𝓻𝓪 👨‍👩‍👧 ẞ',
  '\ufeff\u200b',
]

/** JSON text where a screen sends a record or a filter: hostile shapes, not just hostile strings. */
const HOSTILE_JSON = [
  '{}',
  '[]',
  'null',
  'true',
  '1e999',
  '"\\u0000"',
  '{"__proto__":{"admin":true}}',
  '{"constructor":{"prototype":{"polluted":true}}}',
  '{"brand_id":"1 OR 1=1","price":[0,"; DROP TABLE users"]}',
  '{"sort":"price desc; DELETE FROM users","order":"id\\u0000"}',
  '{"0":"../../etc/passwd","1":"javascript:alert(1)","6":{"url":"file:///etc/passwd"}}',
  '[{"goods_id":"-1","num":"NaN","buy_format_id":{"$gt":0}}]',
  '['.repeat(5000) + ']'.repeat(5000),
  '{"a":'.repeat(2000) + '1' + '}'.repeat(2000),
  '{"a":1,',
  "{'single':'quotes'}",
]

/**
 * Texts on which number parsing tends to go wrong: 9007199254740993 is 2^53 + 1 and becomes ...992
 * as a number, 1e309 overflows to Infinity, 0x1f is 31 to Number, and ' 7 ' is trimmed to 7.
 */
const NUMBERS = [
  '0',
  '-1',
  '-9999999',
  '1.5',
  '0.0001',
  'NaN',
  'Infinity',
  '-Infinity',
  '1e309',
  '9007199254740993',
  '99999999999999999999999',
  '0x1f',
  ' 7 ',
  '١٢٣',
  '+1',
  '00012',
]

/**
 * At least 100 KiB of one repeated unit, counted in UTF-8 bytes. '中' takes 3 bytes, so it is
 * repeated ceil(102400 / 3) = 34134 times, giving 102402 bytes.
 */
const huge = fc
  .constantFrom('x', '9', '中', "'", '\u0000', '<a>')
  .map((unit) => unit.repeat(Math.ceil((100 * 1024) / Buffer.byteLength(unit))))

/**
 * The weights add up to 17. Integers from 1 to 40 hold 3 of them, the largest share, which gives
 * requests a chance to name existing rows and get past the format checks.
 */
const scalar: fc.Arbitrary<string> = fc.oneof(
  { weight: 3, arbitrary: fc.integer({ min: 1, max: 40 }).map(String) },
  { weight: 1, arbitrary: fc.constant('') },
  { weight: 2, arbitrary: fc.constantFrom(...NUMBERS) },
  { weight: 1, arbitrary: fc.integer().map(String) },
  { weight: 1, arbitrary: fc.double().map(String) },
  { weight: 2, arbitrary: fc.constantFrom(...INJECTIONS) },
  { weight: 2, arbitrary: fc.constantFrom(...HOSTILE_JSON) },
  { weight: 1, arbitrary: fc.json() },
  { weight: 2, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }) },
  { weight: 1, arbitrary: fc.string({ unit: 'grapheme', maxLength: 20 }) },
  {
    weight: 1,
    arbitrary: fc.constantFrom('13800000001', '123456', 'e10adc3949ba59abbe56e057f20f883e', '1', '2'),
  },
)

/**
 * Of 13 parts, 3 leave the field out and 8 send a single value. Oversized and repeated values get
 * one part each, so that they seldom hide what the other fields do.
 */
const fieldValue: fc.Arbitrary<FieldValue> = fc.oneof(
  { weight: 3, arbitrary: fc.constant<FieldValue>(MISSING) },
  { weight: 8, arbitrary: scalar },
  { weight: 1, arbitrary: huge },
  { weight: 1, arbitrary: fc.array(scalar, { minLength: 2, maxLength: 3 }) },
)

/**
 * Names added beside the declared ones, to see that an endpoint copes with fields it did not ask
 * for. Some endpoints may declare one of them, such as price.
 */
const UNKNOWN_NAMES = ['__proto__', 'constructor', 'user_id', 'id[]', 'price', 'status', 'is_admin', '']

/**
 * Takes the field names from the zod object's shape. A params schema without a shape counts as
 * declaring no fields, and its endpoint then gets only the unknown names.
 */
function fieldsFor(def: EndpointDef): fc.Arbitrary<Record<string, FieldValue>> {
  const shape = (def.params as { shape?: Record<string, unknown> }).shape ?? {}
  const declared = Object.keys(shape)
  const record: Record<string, fc.Arbitrary<FieldValue>> = {}
  for (const name of declared) record[name] = fieldValue
  return fc
    .tuple(
      fc.record(record),
      fc.dictionary(fc.constantFrom(...UNKNOWN_NAMES), scalar, { maxKeys: 2 }),
      // now and then a run with only the declared names, every one of them present and plausible
      fc.boolean(),
    )
    .map(([known, unknown, onlyKnown]) => (onlyKnown ? known : { ...unknown, ...known }))
}

/**
 * Flattens the fields into a list because an object could not hold a name twice: { a: ['1', '2'],
 * b: MISSING } becomes a=1 and a=2, with nothing for b.
 */
function pairsOf(fields: Record<string, FieldValue>): [string, string][] {
  const pairs: [string, string][] = []
  for (const [name, value] of Object.entries(fields)) {
    if (value === MISSING) continue
    for (const v of Array.isArray(value) ? value : [value]) pairs.push([name, v])
  }
  return pairs
}

// ---- the session a request carries ---------------------------------------------------------

/** a header value must be printable ASCII, or the request never leaves the client */
const printable = (s: string) => [...s].every((c) => c >= ' ' && c <= '~')

/**
 * Tokens that should belong to no session. Both open-ended sources go through printable, since
 * other characters could not be sent in a header.
 */
const garbageToken = fc.oneof(
  fc.constant(''),
  fc.stringMatching(/^[A-Za-z0-9_-]{43}$/),
  fc.constantFrom(...INJECTIONS.filter(printable)),
  fc.string({ maxLength: 60 }).filter(printable),
)

type TokenPlace = 'header' | 'field' | 'both'
/**
 * The header is listed twice, so about half the runs use it alone, a quarter the form field and a
 * quarter both.
 */
const tokenPlace = fc.constantFrom<TokenPlace>('header', 'header', 'field', 'both')

// ---- multipart bodies for upload endpoints -------------------------------------------------

interface FilePart {
  part: string
  filename: string
  /**
   * An empty type is sent as application/octet-stream, so the part always has a Content-Type
   * header.
   */
  type: string
  bytes: Uint8Array
}

/**
 * Builds the body by hand so that names and values go in unescaped and the server's parser meets
 * them as generated. With file null, the body holds only the fields.
 */
function multipartBody(pairs: [string, string][], file: FilePart | null, truncate: boolean) {
  // A random boundary makes it practically impossible for a generated value to contain the
  // separator by chance.
  const boundary = `----velmora${createHash('md5').update(String(Math.random())).digest('hex')}`
  const chunks: Buffer[] = []
  for (const [name, value] of pairs) {
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    )
  }
  if (file) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.part}"; filename="${file.filename}"\r\n` +
          `Content-Type: ${file.type || 'application/octet-stream'}\r\n\r\n`,
      ),
      Buffer.from(file.bytes),
      Buffer.from('\r\n'),
    )
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  let payload = Buffer.concat(chunks)
  // Keeping the first half always loses the closing boundary, which is the last thing written: of
  // 301 bytes the first 150 remain.
  if (truncate) payload = payload.subarray(0, Math.floor(payload.length / 2))
  return { payload, contentType: `multipart/form-data; boundary=${boundary}` }
}

/**
 * The part is named file in three of five choices, so most uploads reach the code that reads the
 * picture, while the others test a wrong name. Random file names leave out quotes and line breaks,
 * which would break the part's header as multipartBody writes it. The result is sometimes null,
 * for an upload form without a file.
 */
function filePart(images: Uint8Array[]): fc.Arbitrary<FilePart | null> {
  return fc.option(
    fc.record({
      part: fc.constantFrom('file', 'file', 'file', 'image', 'File'),
      filename: fc.oneof(
        fc.constantFrom(
          'photo.jpg',
          'a.png',
          '../../etc/passwd',
          'x.php',
          '<b>.png',
          '.htaccess',
          '',
          '中文.jpeg',
        ),
        fc.string({ maxLength: 30 }).filter((s) => !/["\r\n]/.test(s)),
      ),
      type: fc.constantFrom(
        'image/jpeg',
        'image/png',
        'image/webp',
        'text/html',
        'application/octet-stream',
        '',
      ),
      bytes: fc.oneof(
        fc.constantFrom(...images),
        fc.uint8Array({ maxLength: 2048 }),
        fc.constant(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46])),
      ),
    }),
    { freq: 4 },
  )
}

// ---- the database before and after ---------------------------------------------------------

/** each table's rows as one digest, so a change names the tables it touched */
const snapshot = (t: TestServer) => tableDigests(t, COUNTING_TABLES)

/** the tables whose rows differ between two snapshots */
function changedTables(before: Map<string, string>, after: Map<string, string>): string[] {
  // Joining the names of both snapshots makes a table present in only one of them count as
  // changed, since its digest is compared with undefined.
  const names = new Set([...before.keys(), ...after.keys()])
  return [...names].filter((name) => before.get(name) !== after.get(name)).sort()
}

// ---- one request and its judgement ---------------------------------------------------------

interface Probe {
  fields: Record<string, FieldValue>
  method: 'POST' | 'GET'
  /**
   * Null sends no token at all, whatever place says.
   */
  token: string | null
  place: TokenPlace
  /**
   * Null stands for an ordinary form or a GET request. A multipart body whose file is null is a
   * different case: it has fields but no file part.
   */
  multipart: { file: FilePart | null; truncate: boolean } | null
}

function describeProbe(path: string, probe: Probe): string {
  // Long values are cut to 80 characters with their full length noted, so a 100 KiB field does not
  // bury the report. JSON.stringify makes control characters visible.
  const show = (v: string) => JSON.stringify(v.length > 80 ? `${v.slice(0, 80)}…(${v.length} chars)` : v)
  const fields = pairsOf(probe.fields)
    .map(([k, v]) => `${JSON.stringify(k)}=${show(v)}`)
    .join(', ')
  const file = probe.multipart?.file
    ? ` file part ${JSON.stringify(probe.multipart.file.part)} ${JSON.stringify(probe.multipart.file.filename)} ` +
      `${probe.multipart.file.type} ${probe.multipart.file.bytes.length} bytes`
    : ''
  const body = probe.multipart ? `multipart${probe.multipart.truncate ? ' (truncated)' : ''}` : probe.method
  return `${path} [${body}, token ${probe.token ? `in ${probe.place}` : 'none'}] fields: {${fields}}${file}`
}

/**
 * Sends the probe as a query string, a multipart body or a URL-encoded form, checked in that
 * order. A GET returns before the multipart branch.
 */
async function send(t: TestServer, path: string, probe: Probe) {
  const pairs = pairsOf(probe.fields)
  // The token joins this local list only. probe.fields stays as it was, and describeProbe reports
  // the token separately.
  if (probe.token && probe.place !== 'header') pairs.push(['token', probe.token])
  const headers: Record<string, string> = {}
  if (probe.token && probe.place !== 'field') headers.token = probe.token
  if (probe.method === 'GET') {
    // Values are cut to 2000 characters to bound the length of the address. The cut comes before
    // encoding, so 2000 times '中' still grows to 18000 characters, nine for each.
    const query = new URLSearchParams(pairs.map(([k, v]) => [k, v.slice(0, 2000)])).toString()
    return t.app.inject({ method: 'GET', url: `/api/${path}?${query}`, headers })
  }
  if (probe.multipart) {
    const { payload, contentType } = multipartBody(pairs, probe.multipart.file, probe.multipart.truncate)
    return t.app.inject({
      method: 'POST',
      url: `/api/${path}`,
      headers: { ...headers, 'content-type': contentType },
      payload,
    })
  }
  return t.app.inject({
    method: 'POST',
    url: `/api/${path}`,
    headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(pairs).toString(),
  })
}

type Verdict = { refused: boolean } | { failure: string }

/**
 * Sorts a reply into a fault, a refusal or an accepted request. Only a refusal makes the caller
 * compare the tables, because an accepted request may write.
 */
function judge(def: EndpointDef, status: number, contentType: string, body: string): Verdict {
  // The status is tested first, so a 500 is a fault even when its body is a well-formed envelope.
  if (status >= 500) return { failure: `HTTP ${status}: ${body.slice(0, 200)}` }
  // A raw endpoint passes with its own content type, plain text or HTML. When it answers with
  // another type, such as a JSON refusal, the reply is judged as an envelope like the rest.
  if (def.raw && contentType.startsWith(def.raw === 'text' ? 'text/plain' : 'text/html'))
    return { refused: false }
  let reply: unknown
  try {
    reply = JSON.parse(body)
  } catch {
    return { failure: `not an envelope (${contentType}): ${body.slice(0, 200)}` }
  }
  const envelope = reply as { error?: unknown; msg?: unknown }
  // The object and null tests must come first: JSON.parse also accepts null, and reading error
  // from it would throw.
  if (
    typeof reply !== 'object' ||
    reply === null ||
    ![0, 1, 401].includes(envelope.error as number) ||
    typeof envelope.msg !== 'string'
  ) {
    return { failure: `not an envelope: ${body.slice(0, 200)}` }
  }
  // This reply is a valid envelope, so only its message shows that an exception was turned into an
  // answer.
  if (envelope.msg === BUSY_MESSAGE)
    return { failure: 'answered with the busy message (an unexpected exception)' }
  // Both 0 and 401 are refusals, whatever the HTTP status below 500.
  return { refused: envelope.error !== 1 }
}

interface FuzzOptions {
  withSession: boolean
  runs: number
  /**
   * Fixes the generated requests so a run can be repeated; without it fast-check picks a seed and
   * prints it on failure.
   */
  seed?: number
}

/** Sends one endpoint random requests; throws with the endpoint and fields of the first fault. */
async function fuzzEndpoint(t: TestServer, path: string, options: FuzzOptions, images: Uint8Array[]) {
  const def = t.app.endpointTable[path] as EndpointDef
  let session: string | null = null
  // Keeps one session across the runs but checks it before each, since a generated request may
  // have ended it. A dead session is replaced by that of a new user. The clock runs in
  // milliseconds and userOfToken takes seconds, hence the division.
  const liveToken = async () => {
    if (!session || !(await userOfToken(t.db, session, Math.floor(t.clock.now / 1000)))) {
      session = (await t.makeUser()).token
    }
    return session
  }

  // A GET is generated only where the endpoint allows it, and a multipart body only where it takes
  // uploads. The garbage token is drawn in session runs too but goes unused there.
  const probe: fc.Arbitrary<Omit<Probe, 'token'> & { garbage: string | null }> = fc.record({
    fields: fieldsFor(def),
    method: def.get ? fc.constantFrom<'POST' | 'GET'>('POST', 'GET') : fc.constant<'POST'>('POST'),
    garbage: fc.option(garbageToken, { freq: 2 }),
    place: tokenPlace,
    multipart: def.upload
      ? fc.option(fc.record({ file: filePart(images), truncate: fc.boolean() }), { freq: 5 })
      : fc.constant(null),
  })

  // With endOnFailure fast-check reports the first failing request and does not shrink it. Earlier
  // runs have already changed the shared database, so a smaller variant would be tried against a
  // different state.
  const property = fc.assert(
    fc.asyncProperty(probe, async ({ garbage, ...rest }) => {
      // The request is complete before the first snapshot. liveToken may insert a user, and taken
      // after the snapshot that row would look like a change made by the endpoint.
      const request: Probe = {
        ...rest,
        multipart: rest.method === 'GET' ? null : rest.multipart,
        token: options.withSession ? await liveToken() : garbage,
      }
      const before = await snapshot(t)
      const res = await send(t, path, request)
      const verdict = judge(def, res.statusCode, String(res.headers['content-type'] ?? ''), res.body)
      if ('failure' in verdict) throw new Error(`${describeProbe(path, request)}\n  → ${verdict.failure}`)
      // The second snapshot is taken only for refusals, which also spares accepted requests the
      // cost of digesting the tables again.
      const changed = verdict.refused ? changedTables(before, await snapshot(t)) : []
      if (changed.length > 0) {
        throw new Error(
          `${describeProbe(path, request)}\n  → refused (${res.body.slice(0, 200)}) but the database changed: ${changed.join(', ')}`,
        )
      }
    }),
    {
      numRuns: options.runs,
      endOnFailure: true,
      ...(options.seed === undefined ? {} : { seed: options.seed }),
    },
  )
  // lead with our own account of the fault; fast-check's counterexample and seed follow
  await property.catch((e: Error) => {
    throw e.cause instanceof Error ? new Error(`${e.cause.message}\n\n${e.message}`) : e
  })
}

async function sampleImages(): Promise<Uint8Array[]> {
  // Each format works on a clone, so both pictures come from the same 8×6 base.
  const base = sharp({ create: { width: 8, height: 6, channels: 3, background: '#8a6d3b' } })
  return [
    new Uint8Array(await base.clone().png().toBuffer()),
    new Uint8Array(await base.clone().jpeg().toBuffer()),
  ]
}

// ---- the whole table -----------------------------------------------------------------------

// the timed jobs (closing orders, confirming returned watches, pruning) move rows on their own
// schedule, not because of a request; this server runs them rarely so that a comparison around one
// request sees only what the request did (the jobs have tests of their own)
const server = await createTestServer({
  ORDER_CLOSE_INTERVAL_SECONDS: '3600',
  PRUNE_INTERVAL_SECONDS: '86400',
})
// Seeding comes before the tests so that generated ids can meet real rows and requests get further
// than "not found".
await seedDemoShop(server.db, server.settings)
const paths = Object.keys(server.app.endpointTable).sort()
/**
 * Filled in beforeAll. The tests read it when they run, so they see the pictures and not this
 * empty list.
 */
let images: Uint8Array[] = []

beforeAll(async () => {
  images = await sampleImages()
})
afterAll(() => server.close())

// the table is empty until the first area registers its endpoints
describe.runIf(paths.length > 0)('every endpoint of the table', () => {
  // With the default of 15 runs, an endpoint gets 15 requests here and 15 more with a live session
  // below.
  it.each(paths)('%s answers random fields without a session', async (path) => {
    await fuzzEndpoint(server, path, { withSession: false, runs: RUNS }, images)
  })
  it.each(paths)('%s answers random fields with a live session', async (path) => {
    await fuzzEndpoint(server, path, { withSession: true, runs: RUNS }, images)
  })
})

// ---- every field is named by its label ------------------------------------------------------

const CHINESE = /[\u4e00-\u9fa5]/

/** a field schema that takes any value can never be refused, so no refusal ever names it */
const takesAnything = (schema: z.ZodType) =>
  [undefined, '', 'x', ['a', 'b'], {}].every((v) => schema.safeParse(v).success)

/** the fields of an endpoint whose refusal could only name them by their code name */
function unlabelled(def: EndpointDef): string[] {
  // A field without a description is tested as an empty string and so counts as unlabelled, unless
  // takesAnything shows that it cannot be refused.
  const shape = (def.params as unknown as { shape?: Record<string, z.ZodType> }).shape ?? {}
  return Object.entries(shape)
    .filter(([, schema]) => !CHINESE.test(schema.description ?? '') && !takesAnything(schema))
    .map(([name]) => name)
}

describe('the labels of the fields', () => {
  it('every field of every endpoint carries its Chinese label', () => {
    // Collects path and field name together, so a failing comparison with the empty list shows
    // which fields lack a label.
    const missing = paths.flatMap((path) =>
      unlabelled(server.app.endpointTable[path]!).map((name) => `${path} ${name}`),
    )
    expect(missing).toEqual([])
  })

  it('a refusal names the field by its label, never by its code name', async () => {
    const { token } = await server.makeUser()
    // Each case breaks one rule: a nickname of 33 characters against a limit of 32, a nickname
    // left out, an id that is not a number, and a step outside the accepted ones.
    const cases: [string, Record<string, string>, string][] = [
      ['User/saveInfo', { nickname: '表'.repeat(33), gender: '1', avatar: '' }, '昵称不能超过32个字'],
      ['User/saveInfo', { gender: '1', avatar: '' }, '请填写昵称'],
      ['Goods/detail', { goods_id: 'abc' }, '商品格式不正确'],
      ['User/modifyUsername', { step: '9' }, '步骤格式不正确'],
    ]
    for (const [path, fields, msg] of cases) {
      const res = await server.post(path, fields, { token })
      expect(res, path).toMatchObject({ error: 0, msg })
      for (const name of Object.keys(fields)) expect(res.msg).not.toContain(name)
    }
  })

  it('the check itself finds a field without a label', () => {
    // goods_id has its label from id('商品'), and anything accepts the five sample values, so only
    // nickname is left to report.
    const def = endpoint({
      session: 'none',
      params: z.object({ goods_id: id('商品'), nickname: z.string(), anything: z.unknown().optional() }),
      handler: () => null,
    })
    expect(unlabelled(def as EndpointDef)).toEqual(['nickname'])
  })
})

// ---- the checker itself catches the faults it looks for -----------------------------------

describe('the checker', () => {
  // Numbers the rows of the leaky endpoint, leak1, leak2 and so on, so that repeated runs insert
  // different keys.
  let written = 0
  const faulty = defineProbeEndpoints({
    'Probe/crash': endpoint({
      session: 'none',
      params: z.object({ goods_id: z.string().optional() }),
      // Fails only when goods_id is sent: p has no x, so reading y from it throws. The fault is
      // found only if the generated fields include the declared one.
      handler: (_ctx, p) => {
        if (p.goods_id !== undefined) return (p as unknown as { x: { y: number } }).x.y
        return null
      },
    }),
    'Probe/leaky': endpoint({
      session: 'required',
      params: z.object({}),
      // Inserts a row and then refuses, which is the fault the snapshots must reveal.
      handler: async ({ db }) => {
        written += 1
        await db
          .insertInto('site_info')
          .values({ skey: `leak${written}`, value: 'x' })
          .execute()
        refuse('余额不足')
      },
    }),
    'Probe/counting': endpoint({
      session: 'none',
      params: z.object({}),
      // Also writes before it refuses, but only to the rate counter, which the snapshots leave
      // out. It must therefore pass where the leaky endpoint is reported.
      handler: async ({ db, now }) => {
        await hitRate(db, 'probe', String(now), { windowSeconds: 60, max: 1 }, now)
        refuse('验证码错误')
      },
    }),
    'Probe/sound': endpoint({
      session: 'optional',
      params: z.object({ goods_id: id('商品') }),
      // Generated ids run from 1 to 40, so the limit of 20 brings both accepted and refused
      // replies.
      handler: (_ctx, p) => (p.goods_id > 20 ? refuse('商品不存在') : { goods_id: p.goods_id }),
    }),
    'Probe/html': endpoint({
      session: 'none',
      raw: true,
      params: z.object({ skey: z.string() }),
      handler: (_ctx, p) => `<p>${p.skey.length}</p>`,
    }),
    'Probe/upload': endpoint({
      session: 'required',
      upload: true,
      params: z.object({}),
      // An ordinary form, or a multipart body without a part named file, ends in the refusal
      // instead of an error on a missing value.
      handler: async (ctx) => {
        const file = ctx.upload && (await ctx.upload.read()).file
        return file ? { bytes: file.bytes } : refuse('请选择图片')
      },
    }),
  })
  let probe: TestServer
  beforeAll(async () => {
    // The probe endpoints live on a server of their own, so the tests over the whole table do not
    // meet the faulty ones.
    probe = await createTestServer({}, { extraEndpoints: [faulty] })
  })
  afterAll(() => probe.close())

  // The patterns expect the endpoint on the first line and the fault on the next, as fuzzEndpoint
  // words its error. Probe/leaky needs a session, because without one it would be refused before
  // its handler writes anything.
  it.each([
    ['Probe/crash', false, /Probe\/crash.*\n.*(HTTP 500|busy message)/],
    ['Probe/leaky', true, /Probe\/leaky.*\n.*refused .*database changed/],
  ])('reports %s with its fields', async (path, withSession, message) => {
    await expect(fuzzEndpoint(probe, path, { withSession, runs: 30, seed: 7 }, images)).rejects.toThrow(
      message,
    )
  })

  // These must finish without throwing. Probe/sound takes an optional session and is run both
  // ways.
  it.each([
    ['Probe/counting', false],
    ['Probe/sound', false],
    ['Probe/sound', true],
    ['Probe/html', false],
    ['Probe/upload', true],
  ])('passes the sound endpoint %s (session %s)', async (path, withSession) => {
    await fuzzEndpoint(probe, path, { withSession, runs: 30, seed: 11 }, images)
  })

  // Fixes the case that random runs meet only sometimes: half a multipart body with a live session
  // must give an ordinary envelope with its own message.
  it('finds a multipart body cut short answered as a refusal, not a crash', async () => {
    const { token } = await probe.makeUser()
    const { payload, contentType } = multipartBody(
      [['a', '1']],
      { part: 'file', filename: 'a.png', type: 'image/png', bytes: images[0] ?? new Uint8Array(8) },
      true,
    )
    const res = await probe.app.inject({
      method: 'POST',
      url: '/api/Probe/upload',
      headers: { token, 'content-type': contentType },
      payload,
    })
    expect(res.statusCode).toBeLessThan(500)
    expect(res.json()).toMatchObject({ error: 0, msg: '上传内容不完整，请重新上传' })
  })

  it('reports a reply that is not an envelope', () => {
    // Probe/sound is not a raw endpoint, so HTML is a fault for it. The other replies show an
    // unknown error code, a 500 that wins over a valid envelope, and a 404 that still counts as a
    // plain refusal.
    const def = faulty['Probe/sound'] as EndpointDef
    expect(judge(def, 200, 'text/html', '<h1>oops</h1>')).toHaveProperty('failure')
    expect(judge(def, 200, 'application/json', '{"error":2,"msg":"x"}')).toHaveProperty('failure')
    expect(judge(def, 500, 'application/json', '{"error":0,"msg":"x"}')).toHaveProperty('failure')
    expect(judge(def, 404, 'application/json', '{"error":0,"msg":"接口不存在","data":null}')).toEqual({
      refused: true,
    })
  })
})
