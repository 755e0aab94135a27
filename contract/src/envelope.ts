/** The reply of every JSON endpoint. */
export interface Envelope<T = unknown> {
  /** 1 success, 0 refusal (msg says why), 401 no valid session. */
  error: number
  msg: string
  data: T
}

export const ENVELOPE_OK = 1
export const ENVELOPE_REFUSED = 0
export const ENVELOPE_NO_SESSION = 401

export type EnvelopeCode = typeof ENVELOPE_OK | typeof ENVELOPE_REFUSED | typeof ENVELOPE_NO_SESSION

/** A reply is a success when error is non-zero and not 401. */
export function isSuccess(reply: { error?: unknown }): boolean {
  return typeof reply.error === 'number' && reply.error !== 0 && reply.error !== ENVELOPE_NO_SESSION
}
