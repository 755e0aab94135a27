/*
 * Checks the repair statuses in the same two ways: drawn rows against hand-written ones, then
 * buttons against the moves they lead to. Unlike a recovery record, a repair also has a way, 1 for
 * the shop and 2 for mail, and it changes the detail's buttons but not the list's. The helpers at
 * the top turn buttons into text with their code, so the expected rows stay readable.
 */
import { describe, expect, it } from 'vitest'
import {
  isRepairStatus,
  REPAIR_ACTIONS,
  REPAIR_MOVES,
  REPAIR_STATUSES,
  type RepairButton,
  repairDetailButtons,
  repairListButtons,
  repairMovesOf,
  repairStatusRow,
  type RepairStatus,
} from './repairStatus.ts'

/**
 * The code is drawn with the words because equal words can lead to different statuses: 取消订单
 * carries 29 in status 2 but 21 in status 6.
 */
const drawn = (buttons: readonly RepairButton[]) => buttons.map((b) => `${b.text}(${b.code})`)
function listOf(status: unknown, way: unknown): string[] {
  return [...(repairStatusRow(status).contact ? ['联系我们'] : []), ...drawn(repairListButtons(status, way))]
}

describe('repair statuses', () => {
  it.each([
    // status, price line, list, detail in a shop, detail by mail
    [1, 'computing', ['联系我们', '取消(29)'], [], []],
    [
      2,
      'estimate',
      ['联系我们', '取消(29)', '同意(3)'],
      ['取消订单(29)', '确认(3)'],
      ['取消订单(29)', '确认(3)'],
    ],
    [3, 'estimate', ['联系我们'], [], ['取消订单(29)', '去寄货(4)']],
    [4, null, ['联系我们'], [], []],
    [5, 'estimate', ['联系我们'], [], []],
    [
      6,
      'settled',
      ['联系我们', '拒绝成交(21)', '确认成交(7)'],
      ['取消订单(21)', '去支付(7)'],
      ['取消订单(21)', '去支付(7)'],
    ],
    [7, 'settled', ['联系我们'], [], []],
    [8, 'settled', ['联系我们'], [], []],
    [9, 'settled', ['联系我们', '确认收货(10)'], ['确认完成(10)'], ['确认完成(10)']],
    [10, 'settled', ['联系我们'], [], []],
    [21, null, [], [], []],
    [22, null, ['联系我们', '确认收货(29)'], [], ['确认收货，订单取消(29)']],
    [29, null, ['联系我们'], [], []],
    [11, null, [], [], []],
    [92, null, [], [], []],
  ])('status %j: price %j, list %j, shop %j, mail %j', (status, price, list, shop, mail) => {
    expect(repairStatusRow(status).price).toBe(price)
    // The list must look the same for both ways, whether the way comes as a number or as text.
    for (const way of [1, 2, '1', '2']) expect(listOf(status, way)).toEqual(list)
    // Statuses 3 and 22 are where the two details part: the shop shows no buttons, while mail
    // offers shipping in 3 and the receipt of the returned item in 22.
    expect(drawn(repairDetailButtons(status, 1))).toEqual(shop)
    expect(drawn(repairDetailButtons(String(status), '1'))).toEqual(shop)
    expect(drawn(repairDetailButtons(status, 2))).toEqual(mail)
    // any way but the shop is drawn as by mail
    expect(drawn(repairDetailButtons(status, 0))).toEqual(mail)
  })

  it.each([[0], [3], [null], ['x']])('a list record of way %j shows no buttons', (way) => {
    // Statuses 2 and 6 have two list buttons each under ways 1 and 2, so an empty result here can
    // only come from the way. The detail differs: there an unknown way is drawn as mail.
    expect(repairListButtons(2, way)).toEqual([])
    expect(repairListButtons(6, way)).toEqual([])
  })

  it('names every status in words of its own', () => {
    const texts = Object.values(REPAIR_STATUSES).map((r) => r.text)
    expect(texts.every((t) => t !== '')).toBe(true)
    expect(new Set(texts).size).toBe(texts.length)
  })

  it.each([
    [29, 'Repair/cancel', true],
    [3, 'Repair/confirm', true],
    [4, null, false],
    [7, null, false],
    [21, 'Repair/forbidPay', true],
    [10, 'Repair/finish', true],
  ] as const)('action %i posts to %s, asking first: %s', (code, endpoint, confirm) => {
    // Codes 4 and 7 post nothing themselves and ask nothing first; the moves to those statuses
    // belong to Repair/userSend and Repair/readyPay, as the moves test below shows.
    expect(REPAIR_ACTIONS[code]).toEqual({ endpoint, confirm })
  })
})

describe('repair moves', () => {
  it('every button leads, by a move of the user, to the status of its code', () => {
    for (const [from, row] of Object.entries(REPAIR_STATUSES)) {
      // Shop and mail buttons are both walked, since a button such as 去寄货 in status 3 appears only
      // in the mail detail.
      for (const button of [...row.list, ...row.shop, ...row.mail]) {
        // The side is part of the search, so a platform move between the same two statuses is not
        // mistaken for the user's, wherever it stands in the table.
        const move = REPAIR_MOVES.find(
          (m) => m.from === Number(from) && m.to === button.code && m.by === 'user',
        )
        expect(move, `${from} → ${button.code}`).toBeDefined()
        const { endpoint } = REPAIR_ACTIONS[button.code]
        // For codes 4 and 7 the endpoint is null, so only the existence of the user's move is
        // required.
        if (endpoint !== null) expect(move?.endpoint).toBe(endpoint)
      }
    }
  })

  it('moves only between known statuses, the user through an endpoint and the platform without', () => {
    for (const m of REPAIR_MOVES) {
      expect(isRepairStatus(m.from) && isRepairStatus(m.to)).toBe(true)
      // One comparison covers both directions: user moves need an endpoint, platform moves must
      // have none.
      expect(m.by === 'user').toBe(m.endpoint !== undefined)
    }
  })

  it.each([
    ['Repair/cancel', [1, 2, 3, 22], 29],
    ['Repair/confirm', [2], 3],
    ['Repair/userSend', [3], 4],
    ['Repair/readyPay', [6], 7],
    ['Repair/forbidPay', [6], 21],
    ['Repair/finish', [9], 10],
  ] as const)('%s moves from %j to %i', (endpoint, from, to) => {
    const moves = repairMovesOf(endpoint)
    // Sorted by number, so the test does not depend on the order of the table; sorted as text, 22
    // would come before 3.
    expect(moves.map((m) => m.from).sort((a, b) => a - b)).toEqual(from)
    expect(new Set(moves.map((m) => m.to))).toEqual(new Set<RepairStatus>([to]))
  })
})
