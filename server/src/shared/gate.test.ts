import { describe, expect, it } from 'vitest'
import { Gate, KeyedGates } from './gate.ts'

describe('Gate', () => {
  it('lets `size` in, keeps `line` waiting in order, turns the rest away, and hands each place on', async () => {
    const gate = new Gate(2, 2)
    const a = await gate.enter()
    const b = await gate.enter()
    const entered: string[] = []
    const c = gate.enter().then((leave) => (entered.push('c'), leave))
    const d = gate.enter().then((leave) => (entered.push('d'), leave))
    expect(await gate.enter()).toBeNull()
    expect(gate.load).toEqual({ inside: 2, waiting: 2 })

    a!()
    a!() // leaving twice frees one place only
    const leaveC = await c
    expect(entered).toEqual(['c'])
    expect(gate.load).toEqual({ inside: 2, waiting: 1 })
    b!()
    const leaveD = await d
    expect(entered).toEqual(['c', 'd'])
    leaveC!()
    leaveD!()
    expect(gate.load).toEqual({ inside: 0, waiting: 0 })
  })

  it('keeps a gate per key and forgets it once idle', async () => {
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
