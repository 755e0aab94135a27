/*
 * Runs the delivery queue against a sender whose promises the test settles by hand, so no real
 * gateway or timer is waited for. Entries appear in `pending` in the order their sends start, and
 * finishing one frees its slot or schedules a retry. One test follows concurrency and order, the
 * other what closing does to a waiting retry, a running send and a late message.
 */
import { describe, expect, it } from 'vitest'
import { type CodeMessage, deliveryQueue } from './delivery.ts'
import type { CodeSender } from './outbox.ts'

const message = (to: string): CodeMessage => ({ channel: 'sms', to, code: '1234', purpose: 'login' })

/** a sender whose every send waits until the test lets it go, and then fails or not */
function heldSender() {
  const pending: { to: string; finish: (ok: boolean) => void }[] = []
  const sender: CodeSender = {
    sandbox: false,
    send: (to) =>
      new Promise<void>((resolve, reject) =>
        pending.push({ to, finish: (ok) => (ok ? resolve() : reject(new Error('down'))) }),
      ),
  }
  return { sender, pending }
}

describe('the delivery queue', () => {
  it('has at most its concurrency on the way and sends the rest in order', async () => {
    const { sender, pending } = heldSender()
    const queue = deliveryQueue({ sms: sender, mail: sender }, { concurrency: 2 })
    for (const to of ['a', 'b', 'c', 'd']) queue.send(message(to))
    // The queue calls the sender synchronously from `send`, so two entries are here without an
    // await, while 'c' and 'd' wait for a slot.
    expect(pending.map((p) => p.to)).toEqual(['a', 'b'])
    pending[0]!.finish(true)
    // setImmediate fires after the queued promise callbacks, by which time the freed slot has gone
    // to 'c'.
    await new Promise((r) => setImmediate(r))
    expect(pending.map((p) => p.to)).toEqual(['a', 'b', 'c'])
    // `pending[3]` exists only once finishing index 1 has started 'd', so the pause inside the
    // loop is needed.
    for (let i = 1; i < 4; i++) {
      pending[i]!.finish(true)
      await new Promise((r) => setImmediate(r))
    }
    await queue.idle()
    expect(pending.map((p) => p.to)).toEqual(['a', 'b', 'c', 'd'])
  })

  it('on close gives up the retries not yet due and waits for the sends on their way', async () => {
    const { sender, pending } = heldSender()
    const queue = deliveryQueue({ sms: sender, mail: sender }, { retryDelaysMs: [60_000] })
    const givenUp: string[] = []
    queue.send(message('retrying'), async () => void givenUp.push('retrying'))
    queue.send(message('on its way'), async () => void givenUp.push('on its way'))
    // This first failure takes the one delay in the list, leaving the job on a 60 s timer while
    // the second send stays open.
    pending[0]!.finish(false)
    await new Promise((r) => setImmediate(r))
    let closed = false
    const closing = queue.close().then(() => (closed = true))
    await new Promise((r) => setImmediate(r))
    expect(givenUp).toEqual(['retrying'])
    expect(closed).toBe(false)
    pending[1]!.finish(true)
    await closing
    expect(givenUp).toEqual(['retrying'])
    // after close nothing new is sent
    queue.send(message('late'), async () => void givenUp.push('late'))
    await new Promise((r) => setImmediate(r))
    expect(givenUp).toEqual(['retrying', 'late'])
    expect(pending).toHaveLength(2)
  })
})
