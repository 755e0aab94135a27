import { yuanRefusal, yuanToFen } from '../shared/money.ts'
import { z } from 'zod'

/**
 * Form fields arrive as text. These schemas read them into numbers and trimmed texts and
 * carry the Chinese name of the field, which a refusal names.
 */
const MAX_TEXT = 2000

// no database keeps a NUL character in text (PostgreSQL refuses the whole statement), and no
// one types one: a field carrying it is refused as malformed
const NO_NUL = (v: string) => !v.includes('\u0000')

export function text(label: string, max = 200) {
  return z
    .string({ error: `${label}格式不正确` })
    .trim()
    .max(max, `${label}不能超过${max}个字`)
    .refine(NO_NUL, `${label}格式不正确`)
    .describe(label)
}

export function requiredText(label: string, max = 200) {
  return text(label, max).min(1, `请填写${label}`)
}

export function optionalText(label: string, max = 200) {
  return z
    .string({ error: `${label}格式不正确` })
    .trim()
    .max(max, `${label}不能超过${max}个字`)
    .refine(NO_NUL, `${label}格式不正确`)
    .optional()
    .transform((v) => v ?? '')
    .describe(label)
}

/** A positive integer identifier written in decimal digits. */
export function id(label: string) {
  return z
    .string({ error: `${label}格式不正确` })
    .trim()
    .regex(/^[1-9]\d{0,15}$/, `${label}格式不正确`)
    .transform(Number)
    .refine(Number.isSafeInteger, `${label}格式不正确`)
    .describe(label)
}

/** A whole number within bounds, written in decimal digits. */
export function int(label: string, min: number, max: number) {
  return z
    .string({ error: `${label}格式不正确` })
    .trim()
    .regex(/^-?\d{1,15}$/, `${label}格式不正确`)
    .transform(Number)
    .refine((n) => n >= min && n <= max, `${label}超出范围`)
    .describe(label)
}

export function optionalInt(label: string, min: number, max: number, fallback: number) {
  return z
    .string({ error: `${label}格式不正确` })
    .trim()
    .optional()
    .transform((v, ctx) => {
      if (v === undefined || v === '') return fallback
      if (!/^-?\d{1,15}$/.test(v) || Number(v) < min || Number(v) > max) {
        ctx.addIssue({ code: 'custom', message: `${label}格式不正确` })
        return z.NEVER
      }
      return Number(v)
    })
    .describe(label)
}

/** whole fen of yuan text, or the field's refusal added to `ctx` */
function readYuan(label: string, v: string, ctx: z.RefinementCtx): number {
  const refusal = yuanRefusal(label, v)
  if (refusal !== null) {
    ctx.addIssue({ code: 'custom', message: refusal })
    return z.NEVER
  }
  return yuanToFen(v) as number
}

/** An amount of yuan as decimal text, read into whole fen. */
export function yuan(label: string) {
  return z
    .string({ error: `${label}格式不正确` })
    .transform((v, ctx) => readYuan(label, v, ctx))
    .describe(label)
}

/** An amount of yuan that may be left out or empty: null then, whole fen otherwise. */
export function optionalYuan(label: string) {
  return z
    .string({ error: `${label}格式不正确` })
    .optional()
    .transform((v, ctx) => (v === undefined || v.trim() === '' ? null : readYuan(label, v, ctx)))
    .describe(label)
}

/** The page number of a paged list: 1 when absent. */
export const page = optionalInt('页码', 1, 100000, 1)

/**
 * A list sent as JSON text (the rows of a form: specifications, parameters, pictures): parsed, then
 * each item read by `item`, whose own fields carry their labels.
 */
export function jsonList<T extends z.ZodType>(label: string, item: T, max: number) {
  return z
    .string({ error: `${label}格式不正确` })
    .transform((v, ctx): unknown => {
      if (v.trim() === '') return []
      try {
        return JSON.parse(v)
      } catch {
        ctx.addIssue({ code: 'custom', message: `${label}格式不正确` })
        return z.NEVER
      }
    })
    .pipe(z.array(item, { error: `${label}格式不正确` }).max(max, `${label}最多${max}项`))
    .describe(label)
}

export { MAX_TEXT, z }
