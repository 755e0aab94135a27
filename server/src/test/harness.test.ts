import { expect, it } from 'vitest'
import { createTestServer } from './harness.ts'

it('makes a twin on the time of its first, however much later it is made', async () => {
  const first = await createTestServer()
  first.clock.advance(90)
  const twin = await createTestServer({}, { twinOf: first })
  try {
    expect(twin.clock.now).toBe(first.clock.now)
    // each keeps its own clock afterwards, as the timed-job tests move them one by one
    twin.clock.advance(60)
    expect(twin.clock.now - first.clock.now).toBe(60_000)
  } finally {
    await twin.close()
    await first.close()
  }
})
