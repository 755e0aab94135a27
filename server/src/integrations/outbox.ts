import type { FastifyBaseLogger } from 'fastify'

/** What a code is for; the sandboxes and the real providers word their messages by it. */
export type CodePurpose =
  'login' | 'regist' | 'passwd' | 'passwd_email' | 'modify_old' | 'modify_new' | 'join_mer'

/** A code the demo sandbox "sent": kept so a person trying the demo (and the tests) can read it. */
export interface SentCode {
  channel: 'sms' | 'mail'
  to: string
  code: string
  purpose: CodePurpose
  at: number
}

/** A provider of one channel: the real one or the demo sandbox. */
export interface CodeSender {
  /** true for the demo sandbox: the reply may then show the code */
  readonly sandbox: boolean
  send(to: string, code: string, purpose: CodePurpose): Promise<void>
}

export interface SandboxSender extends CodeSender {
  readonly outbox: SentCode[]
}

const OUTBOX_SIZE = 200

/** The demo side of a channel: the code goes to the server log and the outbox, nowhere else. */
export function sandboxSender(channel: SentCode['channel'], log: FastifyBaseLogger): SandboxSender {
  const outbox: SentCode[] = []
  return {
    sandbox: true,
    outbox,
    async send(to, code, purpose) {
      outbox.push({ channel, to, code, purpose, at: Math.floor(Date.now() / 1000) })
      if (outbox.length > OUTBOX_SIZE) outbox.splice(0, outbox.length - OUTBOX_SIZE)
      // the one log line that carries a code: the demo sandbox has no other way to deliver it
      log.info({ channel, to, purpose }, `demo ${channel} code ${code}`)
    },
  }
}

/** POSTs a JSON body with a bearer key; any answer but 2xx is a failure. */
export async function postJson(url: string, key: string, body: unknown): Promise<void> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${key}` },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(10_000),
  })
  if (!res.ok) throw new Error(`provider answered HTTP ${res.status}`)
}
