/*
 * Builds reply envelopes, whose `error` is 1 for success, 0 for a refusal and 401 without a
 * session.
 */
import type { Envelope } from '@velmora/contract'

export function ok<T>(data: T, msg = 'ok'): Envelope<T> {
  return { error: 1, msg, data }
}

export function refused(msg: string): Envelope<null> {
  return { error: 0, msg, data: null }
}

export function noSession(): Envelope<null> {
  return { error: 401, msg: '请先登录', data: null }
}
