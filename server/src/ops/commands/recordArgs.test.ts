/*
 * Checks how listArgs and idArg read an operator's arguments: the defaults, the accepted ranges
 * and the wording of refusals. No database is involved.
 */
import { isRecoveryStatus, RECOVERY_STATUSES } from '@velmora/contract'
import { describe, expect, it } from 'vitest'
import { idArg, listArgs } from './recordArgs.ts'

/**
 * Object keys are strings; listArgs needs them for the message that names the allowed statuses.
 */
const recoveryStatuses = Object.keys(RECOVERY_STATUSES)
const list = (...args: string[]) => listArgs(args, isRecoveryStatus, recoveryStatuses)

describe('the listing arguments of the record commands', () => {
  // No arguments give status 0 and count 20, and 500 is still an allowed count.
  it.each([
    [[], { status: 0, count: 20 }],
    [['22'], { status: 22, count: 20 }],
    [['0', '500'], { status: 0, count: 500 }],
  ])('%j lists %j', (args, expected) => {
    expect(list(...args)).toEqual(expected)
  })

  it.each([
    [['9'], 'status must be 0 or one of 1, 2, 3'],
    [['2.5'], 'status must be 0'],
    [['1', '0'], 'count must be 1 to 500'],
    [['1', '501'], 'count must be 1 to 500'],
    [['1', '10', 'x'], 'too many arguments'],
  ])('%j is refused: %s', (args, message) => {
    // toThrow with a string looks for a part of the message, so the shorter texts in the table are
    // enough.
    expect(() => list(...args)).toThrow(message)
  })

  it('an id is a positive number of at most 16 digits, named in the refusal', () => {
    expect(idArg('42', 'the repair id')).toBe(42)
    // The last one has 17 digits, one more than allowed.
    for (const bad of [undefined, '0', '-1', '07', '1e3', '12345678901234567'])
      expect(() => idArg(bad, 'the repair id')).toThrow('the repair id must be a positive number')
  })
})
