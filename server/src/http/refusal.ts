import { DomainError } from '../shared/errors.ts'

/**
 * A refusal of the endpoint mechanics or a table (a field, a size, a rate): answered as error 0
 * with this message, like every DomainError, and with its own HTTP status.
 */
export class Refusal extends DomainError {
  override name = 'Refusal'
  /** HTTP status of the envelope reply; the client reads only the body. */
  constructor(
    message: string,
    readonly status = 200,
  ) {
    super(message)
  }
}

/** The request needs a valid session: answered as error 401. */
export class NoSession extends Error {
  override name = 'NoSession'
  constructor() {
    super('请先登录')
  }
}

export function refuse(message: string, status = 200): never {
  throw new Refusal(message, status)
}

export const BUSY_MESSAGE = '服务器繁忙，请稍后再试'
