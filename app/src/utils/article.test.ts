/*
 * Pins how a detail screen's query is turned into an article id, and that the link built for an
 * article reads back to the same id.
 */
import { describe, expect, it } from 'vitest'
import { articleDetailUrl, articleIdOf } from './article'

describe('the article a detail screen is opened for', () => {
  // 0 stands for no article. A direct `id` wins over the one inside `data`, and
  // 99999999999999999999 is refused, being beyond JavaScript's exact integers.
  it.each([
    [{ id: '42' }, 42],
    [{ id: ' 7 ' }, 7],
    // an older link: only the id of the record it carries counts
    [{ data: JSON.stringify({ id: 9, name: '伪造标题', nickname: '官方', read_num: 99999 }) }, 9],
    [{ data: JSON.stringify({ id: '11' }) }, 11],
    [{ id: '5', data: JSON.stringify({ id: 6 }) }, 5],
    [{ data: JSON.stringify({ name: '没有编号' }) }, 0],
    [{ data: 'null' }, 0],
    [{ data: '{broken' }, 0],
    [{ id: '0' }, 0],
    [{ id: '-3' }, 0],
    [{ id: '1.5' }, 0],
    [{ id: '12abc' }, 0],
    [{ id: '99999999999999999999' }, 0],
    [{}, 0],
  ])('%j names article %i', (query, id) => {
    expect(articleIdOf(query)).toBe(id)
  })

  it('is opened with the id and nothing else', () => {
    expect(articleDetailUrl(42)).toBe('/pages/article/detail/detail?id=42')
    expect(articleIdOf({ id: new URLSearchParams(articleDetailUrl(42).split('?')[1]).get('id')! })).toBe(42)
  })
})
