/*
 * Stands in for the app's navigator in tests: every move is appended, in call order, to one array
 * that the test reads back, and no screen is opened.
 */
import type { Nav } from '../runtime'

export interface Navigation {
  kind: 'open' | 'replace' | 'switchTab' | 'back'
  url?: string
  n?: number
}

/** a navigator that only records where the screen asked to go */
export function createRecordingNav(): Nav & { navigations: Navigation[] } {
  const navigations: Navigation[] = []
  return {
    navigations,
    open: (url) => void navigations.push({ kind: 'open', url }),
    replace: (url) => void navigations.push({ kind: 'replace', url }),
    switchTab: (url) => void navigations.push({ kind: 'switchTab', url }),
    back: (n = 1) => void navigations.push({ kind: 'back', n }),
  }
}
