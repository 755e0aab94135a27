/*
 * Checks the recovery tables twice over: against expected rows written by hand, and against each
 * other. The first group draws each status as the list and the detail would and pins the endpoint
 * behind each action code. The second group walks from the buttons to RECOVERY_MOVES, so a button
 * cannot promise a status that no seller move reaches. A new status, button or move usually has to
 * agree with both groups.
 */
import { describe, expect, it } from 'vitest'
import {
  isRecoveryStatus,
  RECOVERY_ACTIONS,
  RECOVERY_MOVES,
  RECOVERY_STATUSES,
  type RecoveryStatus,
  recoveryMovesNamed,
  recoveryMovesOf,
  recoveryStatusRow,
} from './recoveryStatus.ts'

/** the list's buttons as they are drawn: "联系我们" first, then each with its code */
function listOf(status: unknown): string[] {
  // The contact entry is a flag of the row and has no code, so it is added by hand ahead of the
  // coded buttons.
  const row = recoveryStatusRow(status)
  return [...(row.contact ? ['联系我们'] : []), ...row.list.map((b) => `${b.text}(${b.code})`)]
}
const detailOf = (status: unknown) => recoveryStatusRow(status).detail.map((b) => `${b.text}(${b.code})`)

describe('recovery statuses', () => {
  it.each([
    // status, price line, buttons in the list, buttons in the detail
    [1, 'computing', ['联系我们', '取消(29)'], []],
    [2, 'estimate', ['联系我们', '取消(29)', '同意(3)'], ['取消订单(29)', '确认(3)']],
    [3, 'estimate', ['联系我们'], ['取消订单(29)', '填写物流信息(4)']],
    [4, 'estimate', ['联系我们'], []],
    [5, 'estimate', ['联系我们'], []],
    [6, 'settled', ['联系我们', '拒绝成交(21)', '确认成交(7)'], ['拒绝成交(21)', '确认成交(7)']],
    [7, 'settled', ['联系我们'], []],
    [8, 'settled', [], []],
    [21, null, [], []],
    [22, null, ['联系我们', '确认收货(29)'], ['确认收货，订单取消(29)']],
    [29, null, ['联系我们'], []],
    // any other status shows nothing
    [9, null, [], []],
    [82, null, [], []],
    [0, null, [], []],
  ])('status %j: price %j, list %j, detail %j', (status, price, list, detail) => {
    expect(recoveryStatusRow(status).price).toBe(price)
    expect(listOf(status)).toEqual(list)
    expect(detailOf(status)).toEqual(detail)
    // The status is repeated as text because recoveryStatusRow reads it through wireCode; "22"
    // must find the same row as 22.
    expect(listOf(String(status))).toEqual(list)
  })

  it('names every status in words of its own', () => {
    const texts = Object.values(RECOVERY_STATUSES).map((r) => r.text)
    expect(texts.every((t) => t !== '')).toBe(true)
    // A Set drops duplicates, so equal sizes mean that no two statuses share their words.
    expect(new Set(texts).size).toBe(texts.length)
  })

  it.each([
    [29, 'Recovery/cancel', true],
    [3, 'Recovery/confirm', true],
    [4, null, false],
    [7, 'Recovery/sureTrans', true],
    [21, 'Recovery/forbidTrans', true],
  ] as const)('action %i posts to %s, asking first: %s', (code, endpoint, confirm) => {
    expect(RECOVERY_ACTIONS[code]).toEqual({ endpoint, confirm })
  })
})

describe('recovery moves', () => {
  it('every button leads, by a move of the seller, to the status of its code', () => {
    // Object.entries turns the numeric keys into text, hence the Number(from) in the search.
    for (const [from, row] of Object.entries(RECOVERY_STATUSES)) {
      for (const button of [...row.list, ...row.detail]) {
        // Two moves lead from 22 to 29, the seller's receipt and the platform's finish. find
        // returns the first match, so receipt has to stand before finish in the table for the
        // check of `by` to hold.
        const move = RECOVERY_MOVES.find((m) => m.from === Number(from) && m.to === button.code)
        expect(move, `${from} → ${button.code}`).toBeDefined()
        expect(move?.by).toBe('seller')
        const { endpoint } = RECOVERY_ACTIONS[button.code]
        // a button that only opens a screen leaves the move to that screen's submission
        if (endpoint !== null) expect(move?.endpoint).toBe(endpoint)
      }
    }
  })

  it('moves only between known statuses, the seller through an endpoint and the platform without', () => {
    for (const m of RECOVERY_MOVES) {
      expect(isRecoveryStatus(m.from) && isRecoveryStatus(m.to)).toBe(true)
      // Comparing the two booleans covers both directions at once: a seller move must have an
      // endpoint, and a platform move must not.
      expect(m.by === 'seller').toBe(m.endpoint !== undefined)
      expect(m.times.length).toBeGreaterThan(0)
    }
    // one move of a name from each status: the name and the status decide where a record goes
    const keys = RECOVERY_MOVES.map((m) => `${m.name}@${m.from}`)
    // The target is left out of the key on purpose: settle appears as settle@5 and settle@6, while
    // receipt and finish share 22 but differ in name.
    expect(new Set(keys).size).toBe(keys.length)
  })

  it.each([
    ['Recovery/cancel', [1, 2, 3, 22], 29],
    ['Recovery/confirm', [2], 3],
    ['Recovery/userSend', [3], 4],
    ['Recovery/sureTrans', [6], 7],
    ['Recovery/forbidTrans', [6], 21],
  ] as const)('%s moves from %j to %i', (endpoint, from, to) => {
    const moves = recoveryMovesOf(endpoint)
    // The table lists the move from 22 ahead of those from 1, 2 and 3, so the statuses are sorted
    // before comparing. The comparator is needed because a plain sort compares text and would put
    // 22 before 3. map has made a new array, so the table is not reordered.
    expect(moves.map((m) => m.from).sort((a, b) => a - b)).toEqual(from)
    // Recovery/cancel has four moves, and the Set folds their targets into the single 29.
    expect(new Set(moves.map((m) => m.to))).toEqual(new Set<RecoveryStatus>([to]))
  })

  it('the platform estimates, receives, settles (again while unanswered), pays, sends back and closes', () => {
    // filter keeps the table's order, so this list also fixes the order in which the platform's
    // moves are written.
    expect(RECOVERY_MOVES.filter((m) => m.by === 'platform').map((m) => [m.name, m.from, m.to])).toEqual([
      ['estimate', 1, 2],
      ['receive', 4, 5],
      ['settle', 5, 6],
      ['settle', 6, 6],
      ['pay', 7, 8],
      ['sendBack', 21, 22],
      ['finish', 22, 29],
    ])
  })

  it('a cancellation writes the cancel time, the receipt of a returned watch the finish time', () => {
    // Both names post to Recovery/cancel and end in 29, so the time written is what tells a
    // cancelled offer from a returned watch that was received.
    for (const m of recoveryMovesNamed('cancel')) expect(m.times).toEqual(['cancel_time'])
    expect(recoveryMovesNamed('receipt').map((m) => [m.from, m.times])).toEqual([[22, ['finish_time']]])
  })
})
