/*
 * Checks how plain text becomes paragraphs and how paragraphs and pictures become content blocks.
 * Both functions are pure, so the cases need no server: a table of texts with their expected
 * paragraphs, then the placing of pictures.
 */
import { describe, expect, it } from 'vitest'
import { contentBlocks, paragraphsOf } from './content.ts'

describe('content blocks from what was written', () => {
  it.each([
    ['one paragraph', '上链要轻', ['上链要轻']],
    ['blank lines part paragraphs', '第一段\n\n第二段', ['第一段', '第二段']],
    ['a single line break stays inside the paragraph', '第一行\n第二行', ['第一行\n第二行']],
    ['Windows line ends and whitespace-only lines', '甲\r\n \r\n乙\r\n\t\r\n\r\n丙', ['甲', '乙', '丙']],
    ['a full-width space counts as blank', '甲\n\u3000\n乙', ['甲', '乙']],
    ['leading, trailing and repeated blank lines drop out', '\n\n  甲  \n\n\n\n乙\n\n', ['甲', '乙']],
    ['only blanks', ' \n\n \n', []],
    [
      'markup is text like any other',
      '<p>甲</p>\n\n<script>x()</script>',
      ['<p>甲</p>', '<script>x()</script>'],
    ],
  ])('%s', (_, text, paragraphs) => {
    expect(paragraphsOf(text)).toEqual(paragraphs)
  })

  // Blocks before the last keep an empty images string, not a missing field.
  it('puts the pictures under the last paragraph, joined by ","', () => {
    expect(contentBlocks('甲\n\n乙', ['http://a/1.png', 'http://a/2.png'])).toEqual([
      { content: '甲', images: '' },
      { content: '乙', images: 'http://a/1.png,http://a/2.png' },
    ])
    expect(contentBlocks('甲', [])).toEqual([{ content: '甲', images: '' }])
    // Text of blanks only yields no paragraph, so a block with empty content is made to carry the
    // picture; without pictures the result is an empty list.
    expect(contentBlocks('  ', ['http://a/1.png'])).toEqual([{ content: '', images: 'http://a/1.png' }])
    expect(contentBlocks('', [])).toEqual([])
  })
})
