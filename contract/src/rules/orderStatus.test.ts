/*
 * Holds the order tables and the functions that read them to values written out by hand, so a
 * change in either has to be made here too. The action names come from the keys of ORDER_ACTIONS,
 * and each test filters or flattens that table or compares one of the lists beside it. Statuses
 * are given as numbers and as text, since orderAllows and orderFilterOf pass their input through
 * wireCode while isOrderStatus accepts numbers only.
 */
import { describe, expect, it } from 'vitest'
import {
  isOrderStatus,
  ORDER_ACTIONS,
  ORDER_PAID_STATUSES,
  ORDER_STATUS,
  ORDER_STATUS_TEXT,
  ORDER_TABS,
  orderAllows,
  type OrderAction,
  orderFilterOf,
  USER_HOME_ORDER_ENTRIES,
} from './orderStatus.ts'

/**
 * Object.keys returns these names in the order the table writes them, and the expected lists below
 * depend on that order: status 1 must give pay, cancel, close, delete. Reordering the table fails
 * those rows even though no rule changed.
 */
const ACTIONS = Object.keys(ORDER_ACTIONS) as OrderAction[]

describe('order statuses', () => {
  // status, words, the actions it allows
  it.each([
    [ORDER_STATUS.unpaid, '待付款', ['pay', 'cancel', 'close', 'delete']],
    [ORDER_STATUS.toShip, '待发货', ['ship']],
    [ORDER_STATUS.shipped, '待收货', ['receive', 'track']],
    [ORDER_STATUS.finished, '已完成', ['evaluate', 'complaint', 'track']],
    [ORDER_STATUS.closed, '已取消', ['delete']],
  ])('status %i reads %s and allows %j', (status, text, allowed) => {
    expect(ORDER_STATUS_TEXT[status]).toBe(text)
    expect(ACTIONS.filter((a) => orderAllows(status, a))).toEqual(allowed)
    // the wire may carry the status as text
    expect(ACTIONS.filter((a) => orderAllows(String(status), a))).toEqual(allowed)
  })

  it.each([[0], [6], [-1], [1.5], ['x'], [''], [null], [undefined]])(
    '%j is no status and allows nothing',
    (s) => {
      // 0 and 6 lie just outside 1 to 5, and 1.5 is a number but no key of the words table, so
      // both halves of isOrderStatus are exercised.
      expect(isOrderStatus(s)).toBe(false)
      expect(ACTIONS.some((a) => orderAllows(s, a))).toBe(false)
    },
  )

  it('counts an order as paid from the payment on, and a closed one as never paid', () => {
    const paid = ORDER_ACTIONS.pay.to
    expect(paid).toBe(ORDER_STATUS.toShip)
    // every status the paid order can reach by later moves, and no other
    const reached = new Set([paid])
    // Starting from 2, ship adds 3 and receive adds 4. A Set keeps insertion order, so the spread
    // gives 2, 3, 4, which must match ORDER_PAID_STATUSES in order as well.
    for (const m of [ORDER_ACTIONS.ship, ORDER_ACTIONS.receive]) if (m.to !== undefined) reached.add(m.to)
    expect([...reached]).toEqual(ORDER_PAID_STATUSES)
  })

  it('moves an order only between statuses, and only from one that allows the move', () => {
    // One pair per starting status: delete gives [1, undefined] and [5, undefined], because an
    // action without `to` leaves the status as it is.
    const moves = ACTIONS.flatMap((a) => ORDER_ACTIONS[a].from.map((from) => [from, ORDER_ACTIONS[a].to]))
    for (const [from, to] of moves) {
      expect(isOrderStatus(from)).toBe(true)
      if (to !== undefined) expect(isOrderStatus(to)).toBe(true)
    }
    // nothing leaves a closed order but its removal from the list
    expect(moves.filter(([from, to]) => from === ORDER_STATUS.closed && to !== undefined)).toEqual([])
  })
})

describe('order list tabs', () => {
  it('shows the four status tabs, then every order', () => {
    expect(ORDER_TABS.map((t) => [t.text, t.status])).toEqual([
      ['待付款', 1],
      ['待发货', 2],
      ['待收货', 3],
      ['已完成', 4],
      ['所有订单', 0],
    ])
    // 0 is a filter and not a status, so it has no words to compare with.
    for (const tab of ORDER_TABS) if (tab.status !== 0) expect(ORDER_STATUS_TEXT[tab.status]).toBe(tab.text)
  })

  it.each([
    ['1', 1],
    [' 4 ', 4],
    [3, 3],
    ['0', 0],
    ['5', 0],
    [5, 0],
    ['12', 0],
    ['-1', 0],
    ['abc', 0],
    ['', 0],
    [undefined, 0],
    [null, 0],
  ])('the filter %j is %i', (value, filter) => {
    // 5 is a real status but has no tab, so it falls back to 0 like unreadable input; "12" must
    // not be taken for 1 or 2.
    expect(orderFilterOf(value)).toBe(filter)
  })

  it('the user home opens the list with entry codes 11 to 14 and 16', () => {
    expect(USER_HOME_ORDER_ENTRIES.map((e) => [e.code, e.status, e.text])).toEqual([
      [16, 0, '全部订单'],
      [11, 1, '待付款'],
      [12, 2, '待发货'],
      [13, 3, '待收货'],
      [14, 4, '已完成'],
    ])
  })
})
