/**
 * Codes as the wire carries them: form fields and some replies send a status or a way as decimal
 * text ("3"), others as a number. The rules compare numbers, so text of digits is read as one.
 */
export function wireCode(value: unknown): unknown {
  return typeof value === 'string' && /^\d{1,9}$/.test(value.trim()) ? Number(value) : value
}
