import type { ContentBlock } from '@velmora/contract'

/**
 * An article's content is kept as its author wrote it: plain text whose paragraphs are parted by
 * blank lines, and the addresses of its pictures. The detail screen's blocks are made from that,
 * never from markup, so nothing a writer types can become a tag.
 */

/** the paragraphs of a text: parted at blank lines, each trimmed, empty ones dropped */
export function paragraphsOf(text: string): string[] {
  return text
    .replace(/\r\n?/g, '\n')
    .split(/\n[ \t\u3000]*\n/)
    .map((p) => p.replace(/^\n+|\n+$/g, '').trim())
    .filter((p) => p !== '')
}

/**
 * The content blocks of an article: one per paragraph, its pictures under the last one (an
 * article of pictures only is one block with an empty text).
 */
export function contentBlocks(text: string, pictures: string[]): ContentBlock[] {
  const blocks: ContentBlock[] = paragraphsOf(text).map((content) => ({ content, images: '' }))
  if (pictures.length === 0) return blocks
  const last = blocks.at(-1)
  if (last) last.images = pictures.join(',')
  else blocks.push({ content: '', images: pictures.join(',') })
  return blocks
}

/** the picture list kept in one column, addresses joined by "," */
export function picturesOf(stored: string): string[] {
  return stored
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '')
}
