import type { Payment, PaymentResult } from './types'

/**
 * The sandbox side: demo payments without the phone's payment service.
 *
 * The cashier is a placeholder for now: it answers as if the user closed it without paying, so
 * no screen treats a demo order as paid. The demo cashier (which confirms through the server's
 * sandbox gateway) replaces this body.
 */
export function createSandboxPayment(): Payment {
  return {
    pay(): Promise<PaymentResult> {
      return Promise.resolve({ ok: false, cancelled: true })
    },
  }
}
