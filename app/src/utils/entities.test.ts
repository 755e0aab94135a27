import { describe, expect, it } from 'vitest'
import { decodeEntities } from './entities'

describe('character entities read as text', () => {
  it.each([
    ['2026-12-20&nbsp;09:30', '2026-12-20\u00a009:30'],
    ['&lt;script&gt;alert(1)&lt;/script&gt;', '<script>alert(1)</script>'],
    ['&quot;引号&quot; &#39;单&#39; &apos;', "\"引号\" '单' '"],
    ['&#20013;&#x6587;&#X6587;', '中文文'],
    // one pass, as a browser shows it
    ['&amp;lt;b&amp;gt;', '&lt;b&gt;'],
    // what names no character stays as written
    ['&unknown; &#0; &#x110000; &#xD800; & ; &amp', '&unknown; &#0; &#x110000; &#xD800; & ; &amp'],
    ['没有实体的文字', '没有实体的文字'],
  ])('%s reads %s', (written, shown) => {
    expect(decodeEntities(written)).toBe(shown)
  })
})
