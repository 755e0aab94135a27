import type { FastifyBaseLogger } from 'fastify'
import type { CodePurpose, CodeSender } from './outbox.ts'

/** One code to send: by SMS to a phone or by mail to an address. */
export interface CodeMessage {
  channel: 'sms' | 'mail'
  to: string
  code: string
  purpose: CodePurpose
}

export interface DeliveryQueue {
  /**
   * Hands a code over and returns at once: the reply to the user never waits for the gateway, so
   * it takes as long whether a code goes out or not. `onGiveUp` runs when every try has failed.
   */
  send(message: CodeMessage, onGiveUp?: () => Promise<void>): void
  /** resolves once nothing waits or is on its way (tests; shutting down) */
  idle(): Promise<void>
  /** takes nothing new, drops the retries not yet due, and waits for what is on its way */
  close(): Promise<void>
}

export interface DeliveryOptions {
  /** the pause before each retry; its length is the number of retries */
  retryDelaysMs?: number[]
  /** sends on their way at once at most */
  concurrency?: number
  log?: FastifyBaseLogger
}

interface Job {
  message: CodeMessage
  onGiveUp?: () => Promise<void>
  tries: number
}

/**
 * An in-process queue in front of the SMS gateway and the mail relay, with a few retries. It
 * keeps codes only in memory until they are sent: a code is never written anywhere in the clear,
 * and one lost with a stopped server is asked for again by the user.
 */
export function deliveryQueue(
  senders: Record<CodeMessage['channel'], CodeSender>,
  options: DeliveryOptions = {},
): DeliveryQueue {
  const delays = options.retryDelaysMs ?? [2_000, 10_000, 30_000]
  const concurrency = options.concurrency ?? 8
  const waiting: Job[] = []
  const retries = new Map<NodeJS.Timeout, Job>()
  let running = 0
  let closed = false
  let idleWaiters: (() => void)[] = []

  const settleIdle = () => {
    if (running || waiting.length || retries.size) return
    const waiters = idleWaiters
    idleWaiters = []
    for (const w of waiters) w()
  }

  const giveUp = async (job: Job, reason: string) => {
    // neither the code nor where it went reaches the log
    options.log?.warn(
      { channel: job.message.channel, purpose: job.message.purpose, reason },
      'code not delivered',
    )
    await job.onGiveUp?.().catch((err: unknown) => options.log?.error({ err }, 'after a failed delivery'))
  }

  const pump = () => {
    while (running < concurrency && waiting.length) {
      const job = waiting.shift()!
      running += 1
      void attempt(job)
    }
    settleIdle()
  }

  const attempt = async (job: Job) => {
    const { channel, to, code, purpose } = job.message
    try {
      await senders[channel].send(to, code, purpose)
    } catch (err) {
      const delay = delays[job.tries]
      job.tries += 1
      if (delay === undefined || closed) await giveUp(job, (err as Error).message)
      else {
        const timer = setTimeout(() => {
          retries.delete(timer)
          waiting.push(job)
          pump()
        }, delay)
        timer.unref()
        retries.set(timer, job)
      }
    } finally {
      running -= 1
      pump()
    }
  }

  return {
    send(message, onGiveUp) {
      if (closed) {
        void giveUp({ message, onGiveUp, tries: 0 }, 'server closing')
        return
      }
      waiting.push({ message, onGiveUp, tries: 0 })
      pump()
    },
    idle() {
      return new Promise((resolve) => {
        idleWaiters.push(resolve)
        settleIdle()
      })
    },
    async close() {
      closed = true
      const dropped = [...retries]
      retries.clear()
      for (const [timer, job] of dropped) {
        clearTimeout(timer)
        await giveUp(job, 'server closing')
      }
      await this.idle()
    },
  }
}
