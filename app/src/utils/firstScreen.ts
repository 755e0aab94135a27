import {
  EARLY_REQUEST_SLOT,
  FIRST_SCREEN_ELEMENT,
  FIRST_SCREEN_PAGE,
  FIRST_SCREEN_PATHS,
} from '@velmora/contract'
import type { Http, HttpResponse } from '../platform/types'

/**
 * Answers the page has for the first requests of the screen it opens on, by endpoint path: the
 * reply as the platform gives it (the API client reads it as any reply), and the fields of the
 * request it answers (none: a request of no field but the session's token).
 */
export type FirstAnswers = Map<string, { fields?: Record<string, string>; reply: Promise<HttpResponse> }>

/** what of the page is read: the document, or a stand-in of it */
export interface PageElements {
  getElementById(id: string): { textContent: string | null } | null
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v)

/**
 * Reads the page's first screen once at start. Only a page opened on the home screen uses it: under
 * a link to another screen the home waits unstarted, and its answers would be old by the time it
 * is shown. An element that is missing or unreadable, and any answer that is not a success with
 * its data, give nothing, so those requests are simply sent.
 */
export function readFirstAnswers(doc: PageElements | undefined, hash: string): FirstAnswers {
  const answers: FirstAnswers = new Map()
  const page = hash.match(/^#\/(pages\/[^?]+)/)?.[1] ?? FIRST_SCREEN_PAGE
  if (page !== FIRST_SCREEN_PAGE) return answers
  let first: unknown
  try {
    first = JSON.parse(doc?.getElementById(FIRST_SCREEN_ELEMENT)?.textContent ?? '')
  } catch {
    return answers
  }
  const given = isObject(first) && isObject(first.answers) ? first.answers : {}
  for (const path of FIRST_SCREEN_PATHS) {
    const envelope = given[path]
    if (isObject(envelope) && envelope.error === 1 && isObject(envelope.data)) {
      answers.set(path, { reply: Promise.resolve({ status: 200, body: JSON.stringify(envelope) }) })
    }
  }
  return answers
}

/**
 * The request the page's own script sent at once for a screen opened by a link (the goods detail
 * asks for its watch), added to the answers: the client's first request of the same path and the
 * same fields takes its reply. Anything else left in the slot is ignored.
 */
export function withEarlyRequest(answers: FirstAnswers, win: object): FirstAnswers {
  const early: unknown = (win as Record<string, unknown>)[EARLY_REQUEST_SLOT]
  if (!isObject(early) || typeof early.path !== 'string' || !isObject(early.fields)) return answers
  const reply = early.reply
  if (!(reply instanceof Promise)) return answers
  const fields: Record<string, string> = {}
  for (const [name, value] of Object.entries(early.fields)) {
    if (typeof value !== 'string') return answers
    fields[name] = value
  }
  answers.set(early.path, { fields, reply: reply as Promise<HttpResponse> })
  return answers
}

const sameFields = (a: Record<string, string>, b: Record<string, string>) =>
  Object.keys(a).length === Object.keys(b).length && Object.entries(a).every(([k, v]) => b[k] === v)

/**
 * The platform's requests, with the first request of each path the page has an answer for taken
 * from the page instead of the network, once: a later request (a retry, a refresh) goes to the
 * server. A carried answer stands for a request of no field but the session's token, which the
 * answers do not depend on; an early one for a request of exactly its fields. An early request
 * that failed is sent again as usual.
 */
export function withFirstAnswers(http: Http, answers: FirstAnswers, baseUrl: string): Http {
  if (answers.size === 0) return http
  return {
    ...http,
    postForm(url, fields, options) {
      const path = url.startsWith(baseUrl) ? url.slice(baseUrl.length) : ''
      const answer = answers.get(path)
      const fits =
        answer !== undefined &&
        (answer.fields
          ? sameFields(answer.fields, fields)
          : Object.keys(fields).every((name) => name === 'token'))
      if (!answer || !fits) return http.postForm(url, fields, options)
      answers.delete(path)
      return answer.reply.catch(() => http.postForm(url, fields, options))
    },
  }
}
