import { mdiClockOutline } from '@mdi/js';
import type { ReactElement } from 'react';
import type { JsonObject } from '../foundation/json';
import { SypMoney } from '../models/money';
import type { StoredOrder } from '../data/stored-order';
import { Icon } from './icon';
import './buyer-order-progress.css';

export const progressTexts = {
  cancel: 'إلغاء الطلب',
  refundAmount: 'المبلغ: ',
  refundCurrency: 'العملة: الليرة السورية (SYP)',
  refundTransaction: 'عملية الاسترداد: ',
} as const;

interface RefundCard {
  stateLabel: string;
  amount: SypMoney;
  transactionNumber: string | null;
}

/** The card needs a label and a full money amount; a record without them is not shown at all. */
function readRefund(refund: Readonly<JsonObject>): RefundCard | null {
  const { state_label: stateLabel, amount, transaction_number: transaction } = refund;
  if (typeof stateLabel !== 'string' || typeof amount !== 'string') return null;
  let money: SypMoney;
  try {
    money = SypMoney.fromDecimal(amount);
  } catch {
    return null;
  }
  return {
    stateLabel,
    amount: money,
    transactionNumber: typeof transaction === 'string' ? transaction : null,
  };
}

/** The refund of an order: its state, amount and currency, and the transfer's number once there is one. */
export function RefundStatus({ refund }: { refund: Readonly<JsonObject> }): ReactElement | null {
  const card = readRefund(refund);
  if (card === null) return null;
  return (
    <div className="tarlo-card tarlo-refund-status">
      <strong data-testid="refund-state">{card.stateLabel}</strong>
      <span>{`${progressTexts.refundAmount}${card.amount.compactDisplay}`}</span>
      <span>{progressTexts.refundCurrency}</span>
      {card.transactionNumber !== null && (
        <span>
          {progressTexts.refundTransaction}
          <bdi dir="ltr" className="tarlo-selectable">
            {card.transactionNumber}
          </bdi>
        </span>
      )}
    </div>
  );
}

export interface BuyerOrderProgressProps {
  order: StoredOrder;
  onCancel?: (() => void) | null;
}

/** Where a buyer's order stands: the waiting stage, a delay, the refund and, when offered, the cancel button. */
export function BuyerOrderProgress({ order, onCancel = null }: BuyerOrderProgressProps): ReactElement {
  const stage = order.waitingStageLabel;
  return (
    <div className="tarlo-order-progress">
      {stage !== '' && stage !== order.statusLabel && (
        <strong data-testid={`waiting-stage-${order.id}`}>{stage}</strong>
      )}
      {order.delayWarning !== null && (
        <div
          className="tarlo-order-delay"
          data-testid={`order-delay-${order.id}`}
          role="status"
          aria-live="polite"
        >
          <Icon path={mdiClockOutline} size={20} />
          <span>{order.delayWarning}</span>
        </div>
      )}
      {order.refund !== null && <RefundStatus refund={order.refund} />}
      {order.canCancel && onCancel !== null && (
        <button
          type="button"
          className="tarlo-outlined-button"
          data-testid="cancel-buyer-order"
          onClick={onCancel}
        >
          {progressTexts.cancel}
        </button>
      )}
    </div>
  );
}
