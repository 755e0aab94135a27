import type { DeskQuery, Paged } from '@velmora/contract/admin'
import { reactive } from 'vue'

/**
 * The state of a road screen's list: its filters, the page shown and its rows. `fetch` is the
 * screen's list endpoint; a later answer never replaces the rows of a newer request.
 */
export function deskList<T>(fetch: (q: DeskQuery) => Promise<Paged<T>>, status = 0) {
  let asked = 0
  const state = reactive({
    status,
    keyword: '',
    page: 1,
    total: 0,
    rows: [] as T[],
    loading: false,
    async load(page = 1) {
      const mine = ++asked
      state.page = page
      state.loading = true
      try {
        const res = await fetch({ status: state.status, keyword: state.keyword, page })
        if (mine !== asked) return
        state.rows = res.list as never
        state.total = res.total
      } finally {
        if (mine === asked) state.loading = false
      }
    },
  })
  return state
}

/** the status in the screen's address (?status=2), as the dashboard links to it */
export function statusOfQuery(value: unknown): number {
  const n = Number(value)
  return Number.isInteger(n) && n > 0 ? n : 0
}
