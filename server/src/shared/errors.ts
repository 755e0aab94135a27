/**
 * A rule of the domain said no: the order is gone, the balance does not reach, the code is wrong.
 * Services throw it with the sentence the user reads; the endpoint mechanics answer it as a
 * refusal (error 0 with this message) in one place, so no service knows about replies.
 */
export class DomainError extends Error {
  override name = 'DomainError'
}

/** Throws a DomainError; returns never, so `if (!row) refuse('…')` narrows `row`. */
export function refuse(message: string): never {
  throw new DomainError(message)
}
