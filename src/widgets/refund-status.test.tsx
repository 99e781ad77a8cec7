// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { RefundStatus } from './refund-status';

describe('RefundStatus', () => {
  it('shows the state, the amount without a zero fraction, the currency and the transfer number', () => {
    render(
      <RefundStatus
        refund={{ state_label: 'تم الاسترداد', amount: '15000.00', transaction_number: 'SC-77A' }}
      />,
    );
    expect(screen.getByTestId('refund-state')).toHaveTextContent('تم الاسترداد');
    // The text '15000.00' loses its zero fraction and gains a thousands separator and Arabic
    // digits, giving ١٥٬٠٠٠.
    expect(screen.getByText('المبلغ: ١٥٬٠٠٠ ل.س')).toBeInTheDocument();
    expect(screen.getByText('العملة: الليرة السورية (SYP)')).toBeInTheDocument();
    // Text queries match an element's own text, so this finds the bdi and not the span around it;
    // its direction keeps the Latin number in order within a right-to-left line.
    expect(screen.getByText('SC-77A')).toHaveAttribute('dir', 'ltr');
  });

  it('has three lines without a transfer number', () => {
    render(<RefundStatus refund={{ state_label: 'قيد الاسترداد', amount: '150.50' }} />);
    // A fraction other than zero stays, with both its digits: '150.50' gives ١٥٠٫٥٠.
    expect(screen.getByText('المبلغ: ١٥٠٫٥٠ ل.س')).toBeInTheDocument();
    // queryByText answers null where getByText would throw, so absence can be asserted.
    expect(screen.queryByText(/عملية الاسترداد/)).toBeNull();
  });

  // Either record makes readRefund answer null, and the component then renders nothing, not even
  // an empty card.
  it.each([
    ['without a state label', { amount: '150.00' }],
    ['with an amount that is not a full money text', { state_label: 'قيد الاسترداد', amount: '150' }],
  ])('is not shown for a record %s', (_case, refund) => {
    const { container } = render(<RefundStatus refund={refund} />);
    expect(container).toBeEmptyDOMElement();
  });
});
