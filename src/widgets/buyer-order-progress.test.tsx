// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../foundation/json';
import { StoredOrder } from '../data/stored-order';
import { BuyerOrderProgress } from './buyer-order-progress';
import { storedOrderJson } from '../testing/order-json';

/**
 * Goes through `StoredOrder.fromJson`, so a test overrides fields under their JSON names
 * (`status_label`, not `statusLabel`). `extra` is spread last and wins over the id 301, which the
 * test ids below end with.
 */
const order = (extra: JsonObject = {}) => StoredOrder.fromJson(storedOrderJson({ id: 301, ...extra }));

describe('BuyerOrderProgress', () => {
  // The stage must be both non-empty and different from the status label: equal texts would say
  // the same thing twice, and an empty one would leave an empty `strong`.
  it.each([
    ['a stage that differs from the status', 'المتجر يجهّز طلبك', true],
    ['a stage equal to the status label', 'قيد التجهيز', false],
    ['an empty stage', '', false],
  ])('shows the waiting stage for %s', (_case, stage, shown) => {
    render(<BuyerOrderProgress order={order({ status_label: 'قيد التجهيز', waiting_stage_label: stage })} />);
    expect(screen.queryByTestId('waiting-stage-301') !== null).toBe(shown);
  });

  it('announces a delay warning as a live region', () => {
    render(<BuyerOrderProgress order={order({ delay_warning: 'تأخر تجهيز الطلب' })} />);
    const delay = screen.getByTestId('order-delay-301');
    expect(delay).toHaveTextContent('تأخر تجهيز الطلب');
    expect(delay).toHaveAttribute('aria-live', 'polite');
  });

  it.each([
    ['can cancel, with an action', true, true, true],
    ['can cancel, without an action', true, false, false],
    ['cannot cancel, with an action', false, true, false],
  ])('offers "إلغاء الطلب" only when it %s', (_case, canCancel, withAction, shown) => {
    const onCancel = vi.fn();
    // Null stands for "no action" here, the same value the component falls back to when the prop
    // is left out.
    render(
      <BuyerOrderProgress order={order({ can_cancel: canCancel })} onCancel={withAction ? onCancel : null} />,
    );
    const cancel = screen.queryByTestId('cancel-buyer-order');
    expect(cancel !== null).toBe(shown);
    // Of the three cases only the first has a button to click; the other two end with the check
    // that it is absent.
    if (cancel) {
      expect(cancel).toHaveTextContent('إلغاء الطلب');
      fireEvent.click(cancel);
      expect(onCancel).toHaveBeenCalledTimes(1);
    }
  });
});
