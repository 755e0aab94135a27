/** a server time (seconds) as the desk reads it, in China time: "2026-12-24 14:05" */
export function timeText(seconds: number | null | undefined): string {
  if (!seconds) return '—'
  const d = new Date((seconds + 8 * 3600) * 1000)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`
}
