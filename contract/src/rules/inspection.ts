/**
 * The inspection every watch on sale goes through: the checkpoints in the order a report lists
 * them, and the verdict of each. The server stores verdicts by number and names them with these
 * words; the client marks a checkpoint by its verdict's name, never by its number.
 */
export const INSPECTION_ITEMS = {
  movement: '机芯',
  case: '表壳',
  dial: '表盘',
  bracelet: '表带/表链',
  papers: '附件与证书',
  timing: '走时误差',
  water: '防水性能',
} as const

export type InspectionItem = keyof typeof INSPECTION_ITEMS

/** the checkpoints in the order a report shows them */
export const INSPECTION_ORDER = Object.keys(INSPECTION_ITEMS) as InspectionItem[]

export const INSPECTION_VERDICT = {
  /** nothing to remark */
  pass: 1,
  /** fit for use, with a remark the buyer should read (wear, a missing paper, service advised) */
  remark: 2,
  /** failed the check (e.g. not water-tight): the buyer is told so before buying */
  fail: 3,
} as const

export type InspectionVerdict = (typeof INSPECTION_VERDICT)[keyof typeof INSPECTION_VERDICT]

export const INSPECTION_VERDICT_TEXT: Record<InspectionVerdict, string> = {
  1: '合格',
  2: '有说明',
  3: '不合格',
}

/** whether a stored number is one of the verdicts */
export function isInspectionVerdict(value: unknown): value is InspectionVerdict {
  return value === 1 || value === 2 || value === 3
}

/** the verdict's name, for the views' marks: 'pass', 'remark' or 'fail' */
export function verdictName(verdict: InspectionVerdict): keyof typeof INSPECTION_VERDICT {
  return verdict === INSPECTION_VERDICT.fail
    ? 'fail'
    : verdict === INSPECTION_VERDICT.remark
      ? 'remark'
      : 'pass'
}

/**
 * The timing verdict of a measured rate in seconds per day (a mean over the positions): within
 * −4/+6 it keeps chronometer time; up to ±15 it is fit for daily use but a service is advised;
 * beyond that it fails.
 */
export function timingVerdict(secondsPerDay: number): InspectionVerdict {
  if (secondsPerDay >= -4 && secondsPerDay <= 6) return INSPECTION_VERDICT.pass
  if (Math.abs(secondsPerDay) <= 15) return INSPECTION_VERDICT.remark
  return INSPECTION_VERDICT.fail
}

/** "+3 秒/天", "-2 秒/天", "0 秒/天" */
export function timingText(secondsPerDay: number): string {
  return `${secondsPerDay > 0 ? '+' : ''}${secondsPerDay} 秒/天`
}
