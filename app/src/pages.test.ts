/*
 * Pins the consistency of the page table and the tab bar by reading the exported data alone; no
 * view is loaded and no runtime started. Importing the registry already looks up each page's view,
 * so a path without one fails the whole suite before its first test. Adding a page means updating
 * the expectations here, the page count first.
 */
import { describe, expect, it } from 'vitest'
import { ENTRY_PAGE, pages, registry, tabBar } from './pages'

describe('page registry', () => {
  it('holds the 75 pages, the entry page first', () => {
    const paths = Object.keys(pages)
    expect(paths).toHaveLength(75)
    expect(paths[0]).toBe(ENTRY_PAGE)
    expect(registry.entry).toBe(ENTRY_PAGE)
  })

  it('every page has a view of its own', () => {
    const views = Object.values(pages).map((p) => p.view)
    expect(views.every((v) => typeof v === 'function')).toBe(true)
    // Two pages registered with the same view path would share one loader and make the set smaller
    // than the list.
    expect(new Set(views).size).toBe(views.length)
  })

  it('the tab bar lists the five tab roots, and only they are marked as tab roots', () => {
    expect(tabBar.items.map((t) => [t.text, t.path])).toEqual([
      ['首页', 'pages/index/index'],
      ['买表', 'pages/goods/goods'],
      ['回收', 'pages/recovery/sell/sell'],
      ['客服', 'pages/index/kefu/kefu'],
      ['我的', 'pages/user/user'],
    ])
    const tabRoots = Object.entries(pages)
      .filter(([, p]) => p.options.tab)
      .map(([path]) => path)
    // Sorted on both sides because the registry puts `pages/user/user` second while the tab bar
    // puts it last.
    expect(tabRoots.sort()).toEqual(tabBar.items.map((t) => t.path).sort())
  })

  it.each([
    ['pages/goods/cart/cart', true],
    ['pages/video/video/video', true],
    ['pages/goods/detail/detail', false],
  ])('pull-down refresh on %s: %s', (path, enabled) => {
    expect(!!pages[path]!.options.pullDownRefresh).toBe(enabled)
  })

  it.each([
    ['pages/user/user', 'none'],
    ['pages/goods/detail/detail', 'none'],
    ['pages/index/index', 'transparent'],
    ['pages/auth/login/login', 'transparent'],
    ['pages/video/video', 'transparent'],
  ])('%s has a %s title bar', (path, kind) => {
    expect(pages[path]!.options.titleBar).toBe(kind)
  })

  it('the pages without a registry title take the default, their query or nothing', () => {
    const untitled = Object.entries(pages)
      .filter(([, p]) => p.title === undefined)
      .map(([path]) => path)
    expect(untitled.sort()).toEqual(
      ['pages/user/user', 'pages/index/webview/webview', 'pages/user/rich/rich'].sort(),
    )
    expect(pages['pages/video/video']!.title).toBe('')
  })
})
