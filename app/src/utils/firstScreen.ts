import { FIRST_SCREEN_ELEMENT, FIRST_SCREEN_PAGE, FIRST_SCREEN_PATHS } from '@velmora/contract'
import type { Http } from '../platform/types'

/**
 * The answers the served page carries for the home screen's first requests, by endpoint path,
 * each kept as the envelope's JSON text: the API client reads it as it reads a reply.
 */
export type FirstAnswers = Map<string, string>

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
      answers.set(path, JSON.stringify(envelope))
    }
  }
  return answers
}

/**
 * The platform's requests, with the first request of each carried path answered from the page
 * instead of the network, once: a later request (a retry, a refresh) goes to the server. The
 * carried paths take no field but the session's token, which the answers do not depend on.
 */
export function withFirstAnswers(http: Http, answers: FirstAnswers, baseUrl: string): Http {
  if (answers.size === 0) return http
  return {
    ...http,
    postForm(url, fields, options) {
      const path = url.startsWith(baseUrl) ? url.slice(baseUrl.length) : ''
      const body = answers.get(path)
      if (body === undefined || Object.keys(fields).some((name) => name !== 'token')) {
        return http.postForm(url, fields, options)
      }
      answers.delete(path)
      return Promise.resolve({ status: 200, body })
    },
  }
}
