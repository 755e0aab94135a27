/*
 * Shows a bottom popup in which the user confirms or drops a demo payment, and reports the result
 * through events. The pay button runs the submit function from the props: an accepted answer sets
 * the outcome to paid and closes the popup, while a refusal leaves it open with the message for
 * another try. Closing emits done with the outcome held at that moment, and closed follows once
 * the popup has gone.
 */
import { Button, Popup } from 'vant'
import 'vant/es/button/style/index'
import 'vant/es/popup/style/index'
import { defineComponent, h, onMounted, ref, type PropType } from 'vue'
import type { GatewayAnswer, Outcome } from './cashier'
import './sandboxCashier.css'

/** The demo cashier: the amount of the order string, pay and cancel. */
export const SandboxCashier = defineComponent({
  props: {
    title: { type: String, required: true },
    amount: { type: String, required: true },
    submit: { type: Function as PropType<() => Promise<GatewayAnswer>>, required: true },
  },
  emits: { done: (_outcome: Outcome) => true, closed: () => true },
  setup(props, { emit }) {
    const show = ref(false)
    const paying = ref(false)
    const error = ref('')
    // Starts as cancelled, so only an accepted answer can report paid; it must be set before show
    // drops, because onClose reads it.
    let outcome: Outcome = 'cancelled'
    // Opened after mounting, so the popup sees show change from false to true and slides in.
    onMounted(() => (show.value = true))

    async function pay() {
      if (paying.value) return
      paying.value = true
      error.value = ''
      // submit has to resolve failures as ok: false; a rejection would skip the next line and
      // leave the sheet locked in its paying state.
      const answer = await props.submit()
      paying.value = false
      if (answer.ok) {
        outcome = 'paid'
        show.value = false
      } else {
        error.value = answer.msg
      }
    }
    function cancel() {
      // Ignored during a submission, whose answer could still be paid.
      if (!paying.value) show.value = false
    }

    return () =>
      h(
        Popup,
        {
          show: show.value,
          'onUpdate:show': (value: boolean) => (show.value = value),
          position: 'bottom',
          round: true,
          safeAreaInsetBottom: true,
          closeOnClickOverlay: !paying.value,
          closeOnPopstate: true,
          class: 'vm-cashier',
          // however the sheet went (a button, the overlay, the back gesture) the answer is given once
          onClose: () => emit('done', outcome),
          onClosed: () => emit('closed'),
        },
        () =>
          h('div', { class: 'vm-cashier__body', role: 'dialog', 'aria-label': props.title }, [
            h('p', { class: 'vm-cashier__title' }, props.title),
            h('p', { class: 'vm-cashier__caption' }, '需付款'),
            h('p', { class: 'vm-cashier__amount' }, `￥${props.amount || '—'}`),
            h('p', { class: 'vm-cashier__note' }, '演示环境：不会产生真实扣款，付款结果以订单状态为准'),
            error.value ? h('p', { class: 'vm-cashier__error', role: 'alert' }, error.value) : null,
            h(
              Button,
              { block: true, round: true, color: '#1677ff', loading: paying.value, onClick: pay },
              () => '确认付款',
            ),
            h(
              Button,
              {
                block: true,
                round: true,
                plain: true,
                disabled: paying.value,
                class: 'vm-cashier__cancel',
                onClick: cancel,
              },
              () => '取消',
            ),
          ]),
      )
  },
})
