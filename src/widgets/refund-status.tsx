import type { ReactElement } from 'react';
import type { JsonObject } from '../foundation/json';
import { readRefund } from '../orders/refund-record';
import './refund-status.css';

export const refundTexts = {
  amount: 'المبلغ: ',
  currency: 'العملة: الليرة السورية (SYP)',
  transaction: 'عملية الاسترداد: ',
} as const;

/**
 * The refund of an order or a payment: its state, amount and currency, and the transfer's number once
 * there is one. A record without a label or a full money amount is not shown at all. The amount is
 * the money's compact display, which is what the review pages' amount without a zero fraction gives.
 */
export function RefundStatus({ refund }: { refund: Readonly<JsonObject> }): ReactElement | null {
  const card = readRefund(refund);
  if (card === null) return null;
  return (
    <div className="tarlo-card tarlo-refund-status">
      <strong data-testid="refund-state">{card.stateLabel}</strong>
      <span>{`${refundTexts.amount}${card.amount.compactDisplay}`}</span>
      <span>{refundTexts.currency}</span>
      {card.transactionNumber !== null && (
        <span>
          {refundTexts.transaction}
          <bdi dir="ltr" className="tarlo-refund-status__transaction">
            {card.transactionNumber}
          </bdi>
        </span>
      )}
    </div>
  );
}
