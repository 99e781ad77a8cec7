/*
 * Draws up to four independent parts of an order, in a fixed order: waiting stage, delay notice,
 * refund and cancel button. Each part has its own condition on the order, so an order that meets
 * none of them leaves an empty container. Nothing is kept or changed here: a click on cancel goes
 * straight to the caller's `onCancel`.
 */
import { mdiClockOutline } from '@mdi/js';
import type { ReactElement } from 'react';
import type { StoredOrder } from '../data/stored-order';
import { Icon } from './icon';
import { RefundStatus } from './refund-status';
import './buyer-order-progress.css';

export const progressTexts = {
  cancel: 'إلغاء الطلب',
} as const;

export interface BuyerOrderProgressProps {
  order: StoredOrder;
  /**
   * Null or left out hides the button even when the order can be cancelled, which suits a place
   * that only displays the order.
   */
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
