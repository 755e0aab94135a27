import { isMainlandMobile } from '@velmora/contract'
import type { Ui } from '../platform/types'

/** One validation rule; screens check the values they are about to send and send only when all pass. */
export interface CheckRule {
  /** the name of the value in the values record */
  name: string
  check_type: 'required' | 'string' | 'telephone'
  /** for "string": "min,max" lengths in characters, both inclusive; empty otherwise */
  check_rule: string
  /** the toast text when the rule fails */
  error_msg: string
}

function passes(value: unknown, rule: CheckRule): boolean {
  switch (rule.check_type) {
    case 'required':
      return !(value === undefined || value === null || value === '' || value === 0 || value === false)
    case 'string': {
      const [min, max] = rule.check_rule.split(',').map((n) => Number.parseInt(n, 10))
      // length in characters, not UTF-16 units: "表" and "⌚" count one each
      const length = [...(value === undefined || value === null ? '' : String(value))].length
      if (min !== undefined && !Number.isNaN(min) && length < min) return false
      if (max !== undefined && !Number.isNaN(max) && length > max) return false
      return true
    }
    case 'telephone':
      // the mainland mobile rule the server checks too
      return isMainlandMobile(value === undefined || value === null ? '' : String(value))
    default:
      return true
  }
}

/** yes when every rule passes; at the first failing rule its message is toasted and the rest are skipped */
export function check(ui: Ui, values: Record<string, unknown>, rules: CheckRule[]): boolean {
  for (const rule of rules) {
    if (!passes(values[rule.name], rule)) {
      ui.toast(rule.error_msg, { icon: 'none' })
      return false
    }
  }
  return true
}
