/*
 * Exercises the three gates with promises held open on purpose: entries are awaited or left
 * pending, places are released through the returned functions, and `load` is compared after each
 * step. Arrival order is read from an `entered` array that each entry's `then` fills on admission.
 * Tests that involve waiting times run on fake timers, so a wait runs out only when the test
 * advances the clock.
 */
import { describe, expect, it, vi } from 'vitest'
import { BudgetGate, Gate, KeyedGates } from './gate.ts'

describe('Gate', () => {
  it('lets `size` in, keeps `line` waiting in order, turns the rest away, and hands each place on', async () => {
    const gate = new Gate(2, 2)
    const a = await gate.enter()
    const b = await gate.enter()
    const entered: string[] = []
    const c = gate.enter().then((leave) => (entered.push('c'), leave))
    const d = gate.enter().then((leave) => (entered.push('d'), leave))
    // Two are inside and two wait, so the fifth is answered null at once instead of joining the
    // line.
    expect(await gate.enter()).toBeNull()
    expect(gate.load).toEqual({ inside: 2, waiting: 2 })

    a!()
    a!() // leaving twice frees one place only
    const leaveC = await c
    expect(entered).toEqual(['c'])
    // `inside` stays 2 because a's place passed straight to c; had the second call counted, d
    // would have been let in too.
    expect(gate.load).toEqual({ inside: 2, waiting: 1 })
    b!()
    const leaveD = await d
    expect(entered).toEqual(['c', 'd'])
    leaveC!()
    leaveD!()
    expect(gate.load).toEqual({ inside: 0, waiting: 0 })
  })

  it('gives up a place in line when the wait runs out or the signal aborts, and keeps the order', async () => {
    // The fake clock has to be in place before `enter` sets its timers, or advancing it would not
    // reach them.
    vi.useFakeTimers()
    try {
      const gate = new Gate(1, 3)
      const first = await gate.enter()
      const impatient = gate.enter({ waitMs: 1000 })
      const left = new AbortController()
      const gone = gate.enter({ signal: left.signal })
      const patient = gate.enter({ waitMs: 5000 })
      expect(gate.load).toEqual({ inside: 1, waiting: 3 })
      left.abort()
      expect(await gone).toBeNull()
      await vi.advanceTimersByTimeAsync(1000)
      expect(await impatient).toBeNull()
      expect(gate.load).toEqual({ inside: 1, waiting: 1 })
      // Both entries ahead of `patient` have left the line, so the freed place goes to it.
      first!()
      const leave = await patient
      expect(leave).not.toBeNull()
      // its timer is gone with it: letting time pass changes nothing
      await vi.advanceTimersByTimeAsync(10_000)
      expect(gate.load).toEqual({ inside: 1, waiting: 0 })
      leave!()
      const aborted = new AbortController()
      aborted.abort()
      // The gate is empty here, yet a signal aborted beforehand is refused before room is looked
      // at.
      expect(await gate.enter({ signal: aborted.signal })).toBeNull()
      expect(gate.load).toEqual({ inside: 0, waiting: 0 })
    } finally {
      vi.useRealTimers()
    }
  })

  it('keeps a gate per key and forgets it once idle', async () => {
    // With a line of 0, a second entry under the same key is refused instead of waiting.
    const gates = new KeyedGates(1, 0)
    const one = await gates.enter('u1')
    expect(await gates.enter('u1')).toBeNull()
    const other = await gates.enter('u2')
    expect(other).not.toBeNull()
    one!()
    const again = await gates.enter('u1')
    expect(again).not.toBeNull()
    again!()
    other!()
  })
})

describe('BudgetGate', () => {
  it('lets in what fits the budget together, in order, and one too large for it alone', async () => {
    const gate = new BudgetGate(100, 10)
    const entered: string[] = []
    const enter = (name: string, cost: number) =>
      gate.enter(cost).then((leave) => (entered.push(name), leave))
    const a = await enter('a', 60)
    const b = await enter('b', 30)
    // 60 + 30 + 20 is over: c waits, and d, small as it is, waits behind it
    const c = enter('c', 20)
    const d = enter('d', 5)
    // One microtask turn is enough for an entry admitted without waiting to record its name, so c
    // or d would show up here.
    await Promise.resolve()
    expect(entered).toEqual(['a', 'b'])
    expect(gate.load).toEqual({ spent: 90, inside: 2, waiting: 2 })
    a!()
    await Promise.all([c, d])
    expect(entered).toEqual(['a', 'b', 'c', 'd'])
    // 90 - 60 leaves 30, then c and d bring it to 30 + 20 + 5 = 55.
    expect(gate.load).toEqual({ spent: 55, inside: 3, waiting: 0 })
    // The cost is capped at the budget of 100, so it fits only once nobody is inside.
    const huge = enter('huge', 500)
    ;(await c)!()
    ;(await d)!()
    expect(entered).toHaveLength(4)
    b!()
    b!() // leaving twice gives its share back once
    const leaveHuge = await huge
    expect(gate.load).toEqual({ spent: 100, inside: 1, waiting: 0 })
    const next = enter('next', 1)
    await Promise.resolve()
    expect(entered.at(-1)).toBe('huge')
    leaveHuge!()
    ;(await next)!()
    expect(gate.load).toEqual({ spent: 0, inside: 0, waiting: 0 })
  })

  it('holds no more than `most` inside, and turns away what finds the line full', async () => {
    const gate = new BudgetGate(100, 1, 2)
    const one = await gate.enter(1)
    const two = await gate.enter(1)
    const three = gate.enter(1)
    // Only 2 of 100 is spent; the count of two inside made the third wait, and it fills the line
    // of one.
    expect(await gate.enter(1)).toBeNull()
    expect(gate.load).toEqual({ spent: 2, inside: 2, waiting: 1 })
    one!()
    ;(await three)!()
    two!()
    expect(gate.load).toEqual({ spent: 0, inside: 0, waiting: 0 })
  })

  it('lets those behind in when a large one ahead gives up waiting', async () => {
    vi.useFakeTimers()
    try {
      const gate = new BudgetGate(100, 10)
      const a = await gate.enter(70)
      const left = new AbortController()
      const large = gate.enter(80, { signal: left.signal })
      const small = gate.enter(20, { waitMs: 60_000 })
      const late = gate.enter(50, { waitMs: 1000 })
      // Removing `large` admits `small` at 70 + 20 = 90, while `late` would need 140 and stays in
      // line.
      left.abort()
      expect(await large).toBeNull()
      const leaveSmall = await small
      expect(gate.load).toEqual({ spent: 90, inside: 2, waiting: 1 })
      await vi.advanceTimersByTimeAsync(1000)
      expect(await late).toBeNull()
      expect(gate.load).toEqual({ spent: 90, inside: 2, waiting: 0 })
      a!()
      leaveSmall!()
      expect(gate.load).toEqual({ spent: 0, inside: 0, waiting: 0 })
    } finally {
      vi.useRealTimers()
    }
  })
})
