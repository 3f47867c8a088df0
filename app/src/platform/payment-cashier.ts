/**
 * Opens the sandbox cashier sheet and answers how the tester ended the payment. One sheet at a
 * time: a new request cancels the one still open.
 */
import { createApp, defineComponent, h, shallowReactive } from 'vue';
import { hideLoading } from './loading';
import CashierSheet from './payment-cashier-sheet.vue';

export type CashierAnswer = 'paid' | 'failed' | 'cancelled';

export interface CashierRequest {
  title: string;
  /** Yuan, as shown. */
  amount: string;
  subject: string;
  confirmText: string;
}

interface OpenCashier {
  request: CashierRequest;
  answer(answer: CashierAnswer): void;
}

// Shallow: the open request is compared by identity below.
const cashier = shallowReactive<{ show: boolean; open: OpenCashier | null }>({ show: false, open: null });

const CashierHost = defineComponent({
  name: 'PaymentCashierHost',
  setup() {
    return () =>
      h(CashierSheet, {
        show: cashier.show,
        title: cashier.open?.request.title ?? '',
        amount: cashier.open?.request.amount ?? '',
        subject: cashier.open?.request.subject ?? '',
        confirmText: cashier.open?.request.confirmText ?? '',
        onAnswer: (answer: CashierAnswer) => cashier.open?.answer(answer),
      });
  },
});

let hostMounted = false;

function mountHost(): void {
  if (hostMounted) return;
  const container = document.createElement('div');
  container.className = 'payment-cashier-host';
  document.body.appendChild(container);
  createApp(CashierHost).mount(container);
  hostMounted = true;
}

export function askCashier(request: CashierRequest): Promise<CashierAnswer> {
  mountHost();
  // The cashier stands where a payment app would cover the screen; the page's "支付中" would sit on it.
  hideLoading();
  cashier.open?.answer('cancelled');
  return new Promise((resolve) => {
    let answered = false;
    const open: OpenCashier = {
      request,
      answer(answer) {
        if (answered) return;
        answered = true;
        cashier.show = false;
        if (cashier.open === open) cashier.open = null;
        resolve(answer);
      },
    };
    cashier.open = open;
    cashier.show = true;
  });
}
