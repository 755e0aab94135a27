import type { Envelope } from '@velmora/contract'
import type { AdminDataOf, AdminParamsOf, AdminPath } from '@velmora/contract/admin'

/** a refusal of the server (error 0) or a lost session (401), with the message to show */
export class ApiError extends Error {
  override name = 'ApiError'
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message)
  }
}

export interface ApiHooks {
  /** the session's CSRF token, sent with every request (the server asks for it on writes) */
  csrf(): string
  /** the server answered 401: the session is over */
  onNoSession(): void
  /** a refusal or a failure the user should read */
  onError(message: string): void
}

type Fields = Record<string, string | number | boolean | null | undefined>

export const API_BASE = '/admin-api/'
const OFFLINE = '网络异常，请稍后重试'

/**
 * The console's API client: the one way the screens talk to the server. A call names the
 * endpoint's path; its fields and its reply are typed by the contract's console catalogue. A
 * refusal is shown through the hooks and rejects the call, so screens continue only on success.
 */
export function createApi(hooks: ApiHooks, fetcher: typeof fetch = (...a) => fetch(...a)) {
  async function send<P extends AdminPath>(path: P, body: BodyInit, type?: string): Promise<AdminDataOf<P>> {
    let envelope: Envelope<AdminDataOf<P>>
    try {
      const res = await fetcher(`${API_BASE}${path}`, {
        method: 'POST',
        credentials: 'same-origin',
        headers: { 'X-CSRF-Token': hooks.csrf(), ...(type ? { 'Content-Type': type } : {}) },
        body,
      })
      envelope = (await res.json()) as Envelope<AdminDataOf<P>>
    } catch {
      hooks.onError(OFFLINE)
      throw new ApiError(OFFLINE, -1)
    }
    if (envelope.error === 1) return envelope.data
    if (envelope.error === 401) {
      hooks.onNoSession()
      throw new ApiError(envelope.msg, 401)
    }
    hooks.onError(envelope.msg)
    throw new ApiError(envelope.msg, envelope.error)
  }

  return {
    post<P extends AdminPath>(path: P, fields: AdminParamsOf<P>): Promise<AdminDataOf<P>> {
      const form = new URLSearchParams()
      for (const [key, value] of Object.entries(fields as Fields)) {
        if (value !== undefined && value !== null) form.set(key, String(value))
      }
      return send(path, form.toString(), 'application/x-www-form-urlencoded')
    },
    /** a picture chosen at the desk, in the part "file" */
    upload<P extends AdminPath>(path: P, file: Blob, filename = 'photo.jpg'): Promise<AdminDataOf<P>> {
      const form = new FormData()
      form.append('file', file, filename)
      return send(path, form)
    },
  }
}

export type Api = ReturnType<typeof createApi>
