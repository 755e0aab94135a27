/*
 * Pins what `check` accepts under its three rule types and what the user sees when a rule fails.
 * Each case builds rules with `rule`, hands them to `run` with a record of values, and compares
 * the verdict or the toasts the fake platform recorded. Rules and values meet by name, which is
 * `v` wherever one value is enough.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../platform/fake'
import { check, type CheckRule } from './check'

const rule = (check_type: CheckRule['check_type'], check_rule = '', name = 'v'): CheckRule => ({
  name,
  check_type,
  check_rule,
  error_msg: `${name} ${check_type} 不通过`,
})

function run(values: Record<string, unknown>, rules: CheckRule[]) {
  // A new platform for each run keeps the toasts of one call out of the next, so exact toast lists
  // can be compared.
  const platform = createFakePlatform()
  const ok = check(platform.ui, values, rules)
  return { ok, toasts: platform.toasts }
}

describe('check', () => {
  // The first thirteen rows vary the prefix at the right length; the rest break length, characters
  // or presence. A missing value is tested as an empty string, so it fails too.
  it.each([
    ['13812345678', true],
    ['14812345678', true],
    ['15812345678', true],
    ['17812345678', true],
    ['18812345678', true],
    ['10812345678', false],
    ['11812345678', false],
    ['12812345678', false],
    ['16612345678', true],
    ['19912345678', true],
    ['19212345678', true],
    ['16812345678', false],
    ['19412345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['1381234567a', false],
    ['138 2345678', false],
    ['+8613812345', false],
    ['', false],
    [undefined, false],
  ])('telephone %j → %s', (value, ok) => {
    expect(run({ v: value }, [rule('telephone')]).ok).toBe(ok)
  })

  // Nothing is trimmed or converted: a single space and the text "0" count as filled in, while the
  // number 0 does not.
  it.each([
    ['', false],
    [undefined, false],
    [null, false],
    [0, false],
    [false, false],
    ['0', true],
    [' ', true],
    [5, true],
    [true, true],
  ])('required %j → %s', (value, ok) => {
    expect(run({ v: value }, [rule('required')]).ok).toBe(ok)
  })

  it.each([
    ['12345', '6,20', false],
    ['123456', '6,20', true],
    ['12345678901234567890', '6,20', true],
    ['123456789012345678901', '6,20', false],
    // lengths are in characters: two watches are two, not four UTF-16 units
    ['⌚⌚', '1,2', true],
    ['𝒜𝒜', '1,2', true],
    ['劳力士', '2,3', true],
    [undefined, '1,5', false],
  ])('string %j within %s → %s', (value, range, ok) => {
    expect(run({ v: value }, [rule('string', range)]).ok).toBe(ok)
  })

  it('stops at the first failing rule and toasts only its message, without icon', () => {
    const rules = [rule('telephone', '', 'phone'), rule('required', '', 'code')]
    const { ok, toasts } = run({ phone: '', code: '' }, rules)
    expect(ok).toBe(false)
    expect(toasts).toEqual([{ text: 'phone telephone 不通过', icon: 'none' }])
  })

  // An empty password breaks both rules, so the toast shows which ran first; "abc" passes
  // `required` and then fails with 3 characters against a minimum of 6.
  it('tries the rules of one field in list order', () => {
    const rules = [rule('required', '', 'pwd'), rule('string', '6,20', 'pwd')]
    expect(run({ pwd: '' }, rules).toasts.map((t) => t.text)).toEqual(['pwd required 不通过'])
    expect(run({ pwd: 'abc' }, rules).toasts.map((t) => t.text)).toEqual(['pwd string 不通过'])
  })

  it('passes silently when every rule passes', () => {
    const { ok, toasts } = run({ phone: '13800138000', code: '1234' }, [
      rule('telephone', '', 'phone'),
      rule('required', '', 'code'),
    ])
    expect(ok).toBe(true)
    expect(toasts).toEqual([])
  })
})
