import { ApiException } from '../../../data/api-exception';
import type { PaymentApi } from '../../../payments/payment-api';
import { readPaymentInboxPage } from '../../../payments/payment-summary';
import type { PaymentSummary } from '../../../payments/payment-summary';
import { CursorPagedList } from '../../../toolkit/cursor-paged-list';

export const paymentAdminMessages = {
  /** A reply the list cannot read. */
  failed: 'تعذر الاتصال بالخادم؛ أعد المحاولة',
} as const;

/** One listed row: a summary and its place in the list, since a page may repeat a payment. */
export interface PaymentRow {
  readonly seq: number;
  readonly summary: PaymentSummary;
}

/**
 * The reviewers' list of Sham Cash payments, page by page in the server's order. A next page is appended
 * as it comes, repeats included: the list shows what the server sent. A failure keeps the rows listed.
 */
export class PaymentAdminController extends CursorPagedList<PaymentRow, number> {
  private _seq = 0;

  constructor(readonly api: PaymentApi) {
    super({
      fetch: async (before) => {
        const page = readPaymentInboxPage(await api.inbox(before));
        // A first page replaces the list: its rows take the places 0, 1, ... again, so a row that comes
        // back equal keeps its place and is not drawn anew.
        if (before === null) this._seq = 0;
        return {
          items: page.items.map((summary) => ({ seq: this._seq++, summary })),
          next: page.nextBefore,
        };
      },
      idOf: (row) => row.seq,
      failureText: (error) => {
        if (error instanceof ApiException) return error.message;
        console.error(error);
        return paymentAdminMessages.failed;
      },
    });
  }
}
