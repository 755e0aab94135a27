/**
 * Only http(s) pages are ever shown in an embedded view: a javascript:, data:, file: or any
 * other address would run or read something inside the app instead of showing a page.
 */
export function safeWebAddress(address: unknown): string {
  if (typeof address !== 'string') return ''
  const text = address.trim()
  if (!text) return ''
  try {
    const url = new URL(text)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : ''
  } catch {
    return ''
  }
}

/** what an embedded page may do: run its scripts, send its forms and keep its own storage */
export const FRAME_SANDBOX = 'allow-scripts allow-forms allow-same-origin'
