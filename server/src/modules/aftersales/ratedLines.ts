import { AFTER_SALES_MAX_PHOTOS, AFTER_SALES_MAX_TEXT, isScore, RATING_MAX } from '@velmora/contract'
import { refuse } from '../../shared/errors.ts'
import { wholeNumber } from '../orders/purchaseLines.ts'

/** One rated line of the `goods` field of Order/doEvaluate, as the buyer sent it. */
export interface RatedLine {
  /** the order line */
  id: number
  score: number
  content: string
  /** picture addresses, as sent */
  images: string[]
}

/** an order has at most this many lines; a longer list is no order's */
const MAX_LINES = 50
export const RATED_LINES_MAX_TEXT = 20_000

/**
 * Reads the lines of a rating: a list of the order's lines, each with its `id`, a whole `score`
 * of 1 to RATING_MAX stars, a text of at most AFTER_SALES_MAX_TEXT characters and at most
 * AFTER_SALES_MAX_PHOTOS picture addresses. The other fields of a line are the screen's and are
 * ignored. Whether the lines are the order's own is the service's to judge.
 */
export function parseRatedLines(text: string): RatedLine[] {
  if (!text) refuse('请填写评价内容')
  if (text.length > RATED_LINES_MAX_TEXT) refuse('评价内容过长')
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    refuse('评价内容格式不正确')
  }
  if (!Array.isArray(value) || value.length === 0 || value.length > MAX_LINES) refuse('评价内容格式不正确')
  const seen = new Set<number>()
  return value.map((item: unknown) => {
    if (!item || typeof item !== 'object' || Array.isArray(item)) refuse('评价内容格式不正确')
    const raw = item as Record<string, unknown>
    const id = wholeNumber(raw.id)
    if (id === undefined || id < 1 || seen.has(id)) refuse('评价内容格式不正确')
    seen.add(id)
    const score = wholeNumber(raw.score)
    if (!isScore(score)) refuse(`评分应为1到${RATING_MAX}星`)
    const content = raw.content === undefined || raw.content === null ? '' : raw.content
    if (typeof content !== 'string') refuse('评价内容格式不正确')
    if ([...content.trim()].length > AFTER_SALES_MAX_TEXT)
      refuse(`评价内容不能超过${AFTER_SALES_MAX_TEXT}个字`)
    const images = raw.images === undefined || raw.images === null ? [] : raw.images
    if (!Array.isArray(images) || !images.every((i) => typeof i === 'string')) refuse('评价图片格式不正确')
    if (images.length > AFTER_SALES_MAX_PHOTOS) refuse(`每件商品最多上传${AFTER_SALES_MAX_PHOTOS}张图片`)
    return { id, score, content: content.trim(), images: images as string[] }
  })
}

/** The photos of a request: the addresses joined by ",", empty text for none. */
export function photoList(text: string): string[] {
  const list = text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
  if (list.length > AFTER_SALES_MAX_PHOTOS) refuse(`最多上传${AFTER_SALES_MAX_PHOTOS}张图片`)
  return list
}
