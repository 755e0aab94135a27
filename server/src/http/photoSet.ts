/*
 * Turns the photo field's JSON text into a list with one trimmed address per slot, or refuses it
 * with a message.
 */
import { PHOTO_SLOTS } from '@velmora/contract'
import { z } from 'zod'

/** the photo set: JSON text of an object keyed "0" to "6", each an address or empty text */
export const photoSet = z
  .string({ error: '请上传腕表照片' })
  .transform((v, ctx) => {
    let parsed: unknown
    try {
      parsed = JSON.parse(v)
    } catch {
      // Joins malformed JSON with a literal `null`, so both get the refusal below.
      parsed = null
    }
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
      ctx.addIssue({ code: 'custom', message: '照片格式不正确' })
      return z.NEVER
    }
    const record = parsed as Record<string, unknown>
    const keys = Object.keys(record)
    // `{"2":"b"}` becomes '', '', 'b' and then '' up to the last slot; a null value also counts as
    // empty.
    const slots = Array.from({ length: PHOTO_SLOTS }, (_, i) => record[String(i)] ?? '')
    // Length is measured before trimming, so surrounding spaces count towards the 500.
    if (keys.some((k) => !/^[0-6]$/.test(k)) || slots.some((s) => typeof s !== 'string' || s.length > 500)) {
      ctx.addIssue({ code: 'custom', message: '照片格式不正确' })
      return z.NEVER
    }
    const urls = (slots as string[]).map((s) => s.trim())
    if (urls.every((u) => u === '')) {
      ctx.addIssue({ code: 'custom', message: '请至少上传1张腕表照片' })
      return z.NEVER
    }
    return urls
  })
  .describe('照片')
