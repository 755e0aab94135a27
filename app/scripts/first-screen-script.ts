/**
 * The page's own small script, run before the client's entry chunk. It is written into the page
 * as the source of `firstScreenScript` (so it must use nothing from outside its arguments), and
 * the server's policy allows it by its hash.
 */

/** the scripts and styles a screen's view needs beyond the entry chunk */
export interface ScreenFiles {
  js: string[]
  css: string[]
}

export interface FirstScreenOptions {
  /** the page path of the screen opened without a fragment */
  entry: string
  /** the id of the server's JSON element of the first screen */
  element: string
  /** the API base URL the client sends its requests under */
  api: string
  /** the store key of the session's token */
  tokenKey: string
  /** the property of `window` the early request is left in for the client */
  slot: string
  /** by page path: the request sent at once, and the fields it takes from the address's query */
  early: Record<string, { path: string; query: readonly string[] }>
}

/** what of the browser the script uses */
export interface ScriptWindow {
  location: { hash: string }
  document: {
    createElement(tag: 'link'): {
      rel: string
      href: string
      as: string
      crossOrigin: string | null
      fetchPriority: string
    }
    getElementById(id: string): { textContent: string | null } | null
    head: { appendChild(node: unknown): unknown }
  }
  localStorage: { getItem(key: string): string | null }
  fetch?: (
    url: string,
    init: { method: string; headers: Record<string, string>; body: string },
  ) => Promise<{ status: number; text(): Promise<string> }>
  [slot: string]: unknown
}

/**
 * Reads the address (a link names its screen in the fragment; none means the entry screen) and
 * asks at once for what that screen needs first, alongside the entry chunk instead of after it:
 * - the scripts and styles of the screen's view;
 * - the largest picture the server's first-screen element names for the screen (the home's first
 *   banner), at high priority;
 * - for a screen opened by a link to one record (the goods detail), its first request, sent as the
 *   client would send it, and on its answer the record's first photo. The answer is left in
 *   `window[slot]` for the client to take for its own first request.
 * A link's attributes are set before it joins the page, because it is fetched as it joins.
 */
export function firstScreenScript(
  w: ScriptWindow,
  files: Record<string, ScreenFiles>,
  o: FirstScreenOptions,
): void {
  const d = w.document
  const hash = w.location.hash
  const page = /^#\/(pages\/[^?]+)/.exec(hash)?.[1] ?? o.entry
  const add = (rel: string, href: string, as: string, module: boolean) => {
    const link = d.createElement('link')
    link.rel = rel
    link.href = href
    if (as) link.as = as
    if (module) link.crossOrigin = ''
    else link.fetchPriority = 'high'
    d.head.appendChild(link)
  }
  const picture = (url: unknown) => {
    if (typeof url === 'string' && url !== '') add('preload', url, 'image', false)
  }
  try {
    const first = JSON.parse(d.getElementById(o.element)?.textContent ?? 'null') as {
      pictures?: Record<string, unknown>
    } | null
    picture(first?.pictures?.[page])
  } catch {
    // a page without a readable element simply asks for nothing more
  }
  // the record's request before the view's files: the browser opens few connections to one
  // server, and the many small files would keep the request and its photo waiting
  sendEarly()
  const screen = files[page]
  if (screen) {
    for (const js of screen.js) add('modulepreload', './' + js, '', true)
    for (const css of screen.css) add('preload', './' + css, 'style', true)
  }

  function sendEarly(): void {
    const early = o.early[page]
    if (!early || typeof w.fetch !== 'function') return
    const at = hash.indexOf('?')
    const query = new URLSearchParams(at >= 0 ? hash.slice(at + 1) : '')
    const fields: Record<string, string> = {}
    for (const name of early.query) {
      const value = query.get(name)
      if (value === null) return
      fields[name] = value
    }
    let token = ''
    try {
      const stored: unknown = JSON.parse(w.localStorage.getItem(o.tokenKey) ?? 'null')
      if (stored !== null && stored !== undefined) token = String(stored)
    } catch {
      // a token that is not ours reads as none, as the client reads it
    }
    if (token !== '') fields.token = token
    const reply = w
      .fetch(o.api + early.path, {
        method: 'POST',
        headers: { Token: token, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
      })
      .then((res) => res.text().then((body) => ({ status: res.status, body })))
    w[o.slot] = { path: early.path, fields, reply }
    reply
      .then(
        ({ body }) => {
          const answer = JSON.parse(body) as {
            error?: unknown
            data?: { goods?: { slide_images?: unknown[] } }
          }
          if (answer.error === 1) picture(answer.data?.goods?.slide_images?.[0])
        },
        () => undefined,
      )
      .catch(() => undefined)
  }
}
