/*
 * Drives page stacks through sequences of operations and checks the order of the effects each call
 * answers, the entries left afterwards, and that a kept entry is still the same object. Most stack
 * tests start on the index tab; the launch tests start from an empty stack, because launch is
 * refused once a root exists. Effects are flattened to short strings, so a whole sequence can be
 * compared at once. The last group checks the address parser and formatter without a stack.
 */
import { describe, expect, it } from 'vitest'
import { createPageStack, formatUrl, parseUrl, type PageStack, type StackResult } from './stack'

const TABS = ['pages/index/index', 'pages/goods/goods', 'pages/user/user']

/**
 * The stack starts on a tab root because open and replace are refused while it is empty. The
 * effects of this first switch are dropped, so a test's traces begin with its own calls.
 */
function fresh(): PageStack {
  // Any path under pages/ counts as known, so tests can open made-up pages such as pages/a/a,
  // while /nowhere parses to nowhere and is refused.
  const s = createPageStack({ tabs: TABS, known: (p) => p.startsWith('pages/') })
  s.switchTab('/pages/index/index')
  return s
}

const paths = (s: PageStack) => s.pages().map((e) => e.path)
/** the effects as "kind path" lines, the way the runtime will fire them */
const trace = (r: StackResult) =>
  r.effects.map((e) => (e.kind === 'quit' ? 'quit' : `${e.kind} ${e.entry.path.split('/').pop()}`))

describe('page stack', () => {
  it('pushes a page above the entry page: the old top hides, the new one is created and shown', () => {
    const s = fresh()
    const r = s.open('/pages/goods/detail/detail?goods_id=25')
    expect(trace(r)).toEqual(['hide index', 'create detail', 'show detail'])
    expect(paths(s)).toEqual(['pages/index/index', 'pages/goods/detail/detail'])
    expect(s.top()?.query).toEqual({ goods_id: '25' })
  })

  it('replace closes the top page and opens the target in its place', () => {
    const s = fresh()
    s.open('/pages/a/a')
    const r = s.replace('/pages/b/b')
    // The closed page gets unload without a hide, and index hears nothing because it stays
    // covered.
    expect(trace(r)).toEqual(['unload a', 'create b', 'show b'])
    expect(paths(s)).toEqual(['pages/index/index', 'pages/b/b'])
  })

  it('replace on a tab root covers it instead of closing it: tab roots are kept', () => {
    const s = fresh()
    const root = s.top()
    const r = s.replace('/pages/auth/login/login')
    expect(trace(r)).toEqual(['hide index', 'create login', 'show login'])
    expect(s.pages()[0]).toBe(root)
    expect(trace(s.back())).toEqual(['unload login', 'show index'])
  })

  it.each([
    ['open', (s: PageStack) => s.open('/pages/goods/goods'), 'tab-root'],
    ['replace', (s: PageStack) => s.replace('/pages/user/user?x=1'), 'tab-root'],
    ['switch tab to a pushed page', (s: PageStack) => s.switchTab('/pages/a/a'), 'not-tab-root'],
    ['open of an unknown page', (s: PageStack) => s.open('/nowhere'), 'unknown-page'],
  ])('refuses %s and leaves the stack as it was', (_name, act, reason) => {
    const s = fresh()
    s.open('/pages/a/a')
    // A copy is needed: pages() hands out the live array that open and back change in place, so
    // without it the check would compare the array with itself.
    const before = [...s.pages()]
    const r = act(s)
    expect(r).toEqual({ ok: false, reason, effects: [] })
    expect(s.pages()).toEqual(before)
  })

  it('switch tab closes every pushed page, top first, and keeps the old tab root alive', () => {
    const s = fresh()
    const home = s.top()!
    s.open('/pages/a/a')
    s.open('/pages/b/b')
    const r = s.switchTab('/pages/goods/goods')
    // The new root is created before anything closes. Only b gets a hide, since a was already
    // hidden when b opened.
    expect(trace(r)).toEqual(['create goods', 'hide b', 'unload b', 'unload a', 'show goods'])
    expect(paths(s)).toEqual(['pages/goods/goods'])
    expect(s.alive()).toContain(home)

    // back to the first tab: the same root, not a new one
    const again = s.switchTab('/pages/index/index')
    expect(trace(again)).toEqual(['hide goods', 'show index'])
    expect(s.top()).toBe(home)
  })

  it('switching to the tab already on top does nothing', () => {
    const s = fresh()
    expect(trace(s.switchTab('/pages/index/index'))).toEqual([])
  })

  // n is clamped at both ends: 9 stops at the tab root after three closes, and 0 is raised to 1,
  // so one page still closes.
  it.each([
    // pushed pages, n, closed (top first), left on the stack
    [3, 1, ['c'], ['index', 'a', 'b']],
    [3, 2, ['c', 'b'], ['index', 'a']],
    [3, 3, ['c', 'b', 'a'], ['index']],
    [3, 9, ['c', 'b', 'a'], ['index']],
    [1, 0, ['a'], ['index']],
  ])('with %i pushed pages back %i closes %j and keeps the tab root', (pushed, n, closed, left) => {
    const s = fresh()
    for (const name of ['a', 'b', 'c'].slice(0, pushed)) s.open(`/pages/${name}/${name}`)
    const r = s.back(n)
    // One show ends the sequence, for the page left on top; with n = 2, b is closed without being
    // shown in between.
    expect(trace(r)).toEqual([...closed.map((c) => `unload ${c}`), `show ${left[left.length - 1]}`])
    expect(paths(s).map((p) => p.split('/').pop())).toEqual(left)
  })

  it.each(TABS)('back on the tab root %s quits and closes nothing', (tab) => {
    const s = fresh()
    s.switchTab('/' + tab)
    const before = [...s.pages()]
    expect(trace(s.back())).toEqual(['quit'])
    expect(s.pages()).toEqual(before)
  })

  it('a tab tap fires tab tap before show, and only tab tap on the tab already shown', () => {
    const s = fresh()
    s.open('/pages/a/a')
    // The tap comes after create, so the root exists when it hears of it, and before the old top
    // hides.
    expect(trace(s.tapTab('pages/goods/goods'))).toEqual([
      'create goods',
      'tabTap goods',
      'hide a',
      'unload a',
      'show goods',
    ])
    expect(trace(s.tapTab('pages/goods/goods'))).toEqual(['tabTap goods'])
  })

  it('a page opened twice is two entries that close separately', () => {
    const s = fresh()
    s.open('/pages/a/a?id=1')
    s.open('/pages/a/a?id=2')
    // The gap skips the tab root. Both entries have the same path, so the id and object identity
    // are what tell them apart here.
    const [, first, second] = s.pages()
    expect(first!.id).not.toBe(second!.id)
    s.back()
    expect(s.top()).toBe(first)
  })
})

describe('launch', () => {
  const launched = (link?: string) => {
    const s = createPageStack({ tabs: TABS, known: (p) => p.startsWith('pages/') })
    return { s, r: s.launch('/pages/index/index', link) }
  }
  // trace drops the covered flag, so it is counted separately.
  const covered = (r: StackResult) => r.effects.filter((e) => e.kind === 'create' && e.covered).length

  it('a link opens its page above the entry page, which is created covered and first shown on back', () => {
    const { s, r } = launched('/pages/goods/detail/detail?goods_id=1')
    expect(trace(r)).toEqual(['create index', 'create detail', 'show detail'])
    expect(covered(r)).toBe(1)
    expect(paths(s)).toEqual(['pages/index/index', 'pages/goods/detail/detail'])
    expect(trace(s.back())).toEqual(['unload detail', 'show index'])
  })

  it.each([
    ['no link', undefined],
    ['a link to the entry page', '/pages/index/index'],
    ['an unknown link', '/nowhere/x'],
  ])('with %s the entry page is created and shown', (_name, link) => {
    const { s, r } = launched(link)
    expect(trace(r)).toEqual(['create index', 'show index'])
    expect(covered(r)).toBe(0)
    expect(paths(s)).toEqual(['pages/index/index'])
  })

  it('a link to another tab root switches to it; the entry root stays alive, covered', () => {
    const { s, r } = launched('/pages/user/user')
    // No hide for index: the stack is still empty when the switch runs, as the entry root was only
    // put among the kept roots.
    expect(trace(r)).toEqual(['create index', 'create user', 'show user'])
    expect(covered(r)).toBe(1)
    expect(s.alive().map((e) => e.path)).toEqual(['pages/index/index', 'pages/user/user'])
    expect(trace(s.switchTab('/pages/index/index'))).toEqual(['hide user', 'show index'])
  })

  it('happens once', () => {
    const { s } = launched()
    expect(s.launch('/pages/index/index', '/pages/a/a')).toMatchObject({ ok: false, reason: 'launched' })
  })
})

describe('page addresses', () => {
  // Edge cases: flag without an equals sign gives an empty string, an escape that cannot be
  // decoded keeps its raw text, and & or = inside a value survive because they are still encoded
  // when the query is split.
  it.each([
    ['/pages/a/a', 'pages/a/a', {}],
    ['pages/a/a?goods_id=25', 'pages/a/a', { goods_id: '25' }],
    [
      '/pages/rich/rich?skey=1003&title=%E9%9A%90%E7%A7%81%E6%94%BF%E7%AD%96',
      'pages/rich/rich',
      { skey: '1003', title: '隐私政策' },
    ],
    ['/pages/a/a?flag&x=', 'pages/a/a', { flag: '', x: '' }],
    ['/pages/a/a?bad=%E0%A4%A', 'pages/a/a', { bad: '%E0%A4%A' }],
    ['/pages/a/a?data=' + encodeURIComponent('{"a":"b=c&d"}'), 'pages/a/a', { data: '{"a":"b=c&d"}' }],
  ])('parses %s', (url, path, query) => {
    expect(parseUrl(url)).toEqual({ path, query })
  })

  it('formats what it parses back to the same page and query', () => {
    const query = { data: '{"x":"a&b=c"}', title: '隐私 政策' }
    expect(parseUrl(formatUrl('pages/a/a', query))).toEqual({ path: 'pages/a/a', query })
  })
})
