const MESSAGE = Symbol('reply message')

/** A successful reply whose `msg` the client shows (e.g. "领取成功") instead of "ok". */
export interface WithMessage<T> {
  [MESSAGE]: string
  data: T
}

export function withMessage<T>(data: T, msg: string): WithMessage<T> {
  return { [MESSAGE]: msg, data }
}

export function messageOf(value: unknown): { data: unknown; msg: string } | null {
  if (value && typeof value === 'object' && MESSAGE in value) {
    const v = value as WithMessage<unknown>
    return { data: v.data, msg: v[MESSAGE] }
  }
  return null
}
