/*
 * Drives the pager by hand through first pages, list ends, resets, overlapping loads and failed
 * requests. The setup builds a fresh reactive state and a load that records each request instead
 * of sending it, so a test decides when, in what order and how often a request is answered through
 * `done` or `complete`. The assertions then read the state the pager changed and the pages it
 * asked for.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { pager, type PageRequest } from './paging'

type Row = { id: number }

const rows = (from: number, n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i }))

/** a list screen's state and the requests its pager made, answered by the test */
function setup() {
  const state = reactive({
    goods: [] as Row[],
    page: 1,
    more_data: true,
    page_error: false,
    other: [] as Row[],
  })
  const asked: PageRequest<Row>[] = []
  // Each call builds a new pager, yet they share one guard, because guards are looked up by this
  // state object and the list name.
  const load = () => pager(state, 'goods').load((req) => void asked.push(req))
  return { state, asked, load }
}

describe('paging by 10', () => {
  it.each([
    { size: 10, more: true, page: 2 },
    { size: 9, more: false, page: 1 },
    { size: 0, more: false, page: 1 },
  ])('a first page of $size leaves more_data $more and page $page', ({ size, more, page }) => {
    const { state, asked, load } = setup()
    load()
    expect(asked[0]!.page).toBe(1)
    asked[0]!.done(rows(1, size))
    expect(state.goods).toHaveLength(size)
    expect(state.more_data).toBe(more)
    expect(state.page).toBe(page)
  })

  it('a page of exactly 10 asks for the next; an empty one after it ends the list', () => {
    const { state, asked, load } = setup()
    load()
    asked[0]!.done(rows(1, 10))
    expect(load()).toBe(true)
    expect(asked[1]!.page).toBe(2)
    // The empty page clears more_data, so the load after it returns false before a request is
    // recorded.
    asked[1]!.done([])
    expect(state.goods.map((g) => g.id)).toEqual(rows(1, 10).map((r) => r.id))
    expect(state.more_data).toBe(false)
    expect(load()).toBe(false)
    expect(asked).toHaveLength(2)
  })

  it('a reply that is not a list counts as an empty page', () => {
    const { state, asked, load } = setup()
    load()
    asked[0]!.done(undefined)
    expect(state.goods).toEqual([])
    expect(state.more_data).toBe(false)
  })
})

describe('the guards', () => {
  it('a second load while a page is on its way asks nothing and appends nothing twice', () => {
    const { state, asked, load } = setup()
    expect(load()).toBe(true)
    expect(load()).toBe(false)
    expect(pager(state, 'goods').busy).toBe(true)
    asked[0]!.done(rows(1, 10))
    // The first `done` settled the request, so this repeat is dropped; otherwise the list would
    // hold 20 rows.
    asked[0]!.done(rows(1, 10))
    expect(state.goods).toHaveLength(10)
    expect(asked).toHaveLength(1)
  })

  it('a reply for the list before a reset is dropped; the new list gets only its own pages', () => {
    const { state, asked, load } = setup()
    load()
    asked[0]!.done(rows(1, 10))
    load() // page 2 of the old list, still on its way
    // Besides emptying the list, reset frees the guard page 2 still holds; without that the next
    // load would return false.
    pager(state, 'goods').reset()
    expect(state).toMatchObject({ goods: [], page: 1, more_data: true })
    load() // page 1 of the new list
    expect(asked.map((r) => r.page)).toEqual([1, 2, 1])
    asked[2]!.done(rows(100, 3))
    // This request was made under generation 0 and reset moved the guard to 1, so neither its rows
    // nor its `complete` touch the new list.
    asked[1]!.done(rows(11, 10))
    asked[1]!.complete()
    expect(state.goods.map((g) => g.id)).toEqual([100, 101, 102])
    expect(state).toMatchObject({ page: 1, more_data: false })
  })

  it('a request that ends without a page lets go, and the same page is asked again', () => {
    const { state, asked, load } = setup()
    load()
    asked[0]!.done(rows(1, 10))
    load()
    asked[1]!.complete() // refused or lost: nothing handed over
    expect(state).toMatchObject({ page: 2, more_data: true })
    expect(state.goods).toHaveLength(10)
    expect(load()).toBe(true)
    expect(asked[2]!.page).toBe(2)
  })

  it('complete after done changes nothing; two screens of one page path keep their own guards', () => {
    const first = setup()
    const second = setup()
    first.load()
    first.asked[0]!.done(rows(1, 10))
    first.asked[0]!.complete()
    expect(first.state).toMatchObject({ page: 2, more_data: true })
    first.load()
    // The first screen is still busy with its page 2 here; a guard shared between the states would
    // make this load return false.
    expect(second.load()).toBe(true)
    expect(second.asked[0]!.page).toBe(1)
  })
})

describe("the first page is the screen's load; a later one fails under the list", () => {
  it('only page 1 carries the load mark, and it tells an empty first page', () => {
    const { asked, load } = setup()
    load()
    const first = asked[0]!.load
    expect(first).not.toBe(false)
    asked[0]!.done(rows(1, 10))
    // `empty` reads the list when it is called, so it has to be asked after `done` has stored the
    // rows.
    expect(first && first.empty?.()).toBe(false)
    load()
    expect(asked[1]!.load).toBe(false)

    const empty = setup()
    empty.load()
    empty.asked[0]!.done([])
    const mark = empty.asked[0]!.load
    expect(mark && mark.empty?.()).toBe(true)
  })

  it('a later page that ends without entries sets page_error until the next ask or a reset', () => {
    const { state, asked, load } = setup()
    load()
    asked[0]!.complete() // page 1 failing is the frame's, not the list's
    expect(state.page_error).toBe(false)
    // The failure left page at 1 and freed the guard, so this asks for page 1 again as the second
    // request.
    load()
    asked[1]!.done(rows(1, 10))
    load()
    asked[2]!.complete()
    expect(state).toMatchObject({ page: 2, page_error: true })
    // Asking clears page_error before any reply arrives; page is still 2, so another failure sets
    // it again.
    load()
    expect(state.page_error).toBe(false)
    asked[3]!.complete()
    expect(state.page_error).toBe(true)
    pager(state, 'goods').reset()
    expect(state.page_error).toBe(false)
  })
})
