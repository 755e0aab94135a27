import type { Directive } from 'vue'

/** the names screen readers give the parts of Vant's number box, which draws them without any */
export const STEPPER_NAMES = { minus: '减少数量', plus: '增加数量', input: '数量' } as const

function name(el: HTMLElement, label?: string): void {
  const parts: Array<[string, string]> = [
    ['.van-stepper__minus', STEPPER_NAMES.minus],
    ['.van-stepper__plus', STEPPER_NAMES.plus],
    ['.van-stepper__input', label ? `${label}${STEPPER_NAMES.input}` : STEPPER_NAMES.input],
  ]
  for (const [selector, text] of parts) el.querySelector(selector)?.setAttribute('aria-label', text)
}

/** `v-stepper-names` (or `v-stepper-names="'劳力士 日志型'"`) on a Stepper names its buttons and its field */
export const vStepperNames: Directive<HTMLElement, string | undefined> = {
  mounted: (el, binding) => name(el, binding.value),
  updated: (el, binding) => name(el, binding.value),
}
