import type { Timers } from '../runtime'

/** seconds a user waits after a code request before asking for another */
export const CODE_WAIT_SECONDS = 60
export const CODE_BUTTON_TEXT = '获取验证码'

/** the part of a screen's state that the code button reads */
export interface CountdownState {
  /** seconds left; 0 means a code may be requested */
  wait: number
  /** the running timer, 0 when none */
  interval: number
}

/**
 * Starts (or restarts) the code button's countdown: `wait` becomes 60 at once and drops by one a
 * second; at 0 the timer stops. The timer is the page's own, so it dies with the page.
 */
export function startCountdown(
  page: { state: CountdownState; timers: Timers },
  seconds = CODE_WAIT_SECONDS,
): void {
  const { state, timers } = page
  if (state.interval) timers.clear(state.interval)
  state.wait = seconds
  state.interval = timers.setInterval(() => {
    state.wait -= 1
    if (state.wait <= 0) {
      state.wait = 0
      timers.clear(state.interval)
      state.interval = 0
    }
  }, 1000)
}

/** what the code button says: "获取验证码", or "等待" + seconds + "秒" while the countdown runs */
export function codeButtonText(wait: number): string {
  return wait > 0 ? `等待${wait}秒` : CODE_BUTTON_TEXT
}
