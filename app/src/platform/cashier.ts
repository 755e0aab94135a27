// The demo cashier as the sandbox payment sees it; the sheet (drawn on demand) and the payment
// both import these types from here, so neither imports the other.

/** what the gateway said about one try */
export type GatewayAnswer = { ok: true } | { ok: false; msg: string }

/** how the cashier closed */
export type Outcome = 'paid' | 'cancelled'

/** the sheet as the payment sees it: it calls `submit` on pay, and settles once */
export interface CashierSheet {
  open(props: { title: string; amount: string; submit: () => Promise<GatewayAnswer> }): Promise<Outcome>
}
