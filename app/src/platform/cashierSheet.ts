import { createApp } from 'vue'
import type { CashierSheet, Outcome } from './cashier'
import { SandboxCashier } from './sandboxCashier'

/** the demo cashier as a bottom sheet of its own, mounted for one payment and removed after it */
export function createCashierSheet(parent: HTMLElement = document.body): CashierSheet {
  return {
    open(props) {
      return new Promise((resolve) => {
        const host = document.createElement('div')
        parent.appendChild(host)
        let settled = false
        const app = createApp(SandboxCashier, {
          ...props,
          onDone(outcome: Outcome) {
            if (settled) return
            settled = true
            resolve(outcome)
          },
          onClosed() {
            app.unmount()
            host.remove()
          },
        })
        app.mount(host)
      })
    },
  }
}
