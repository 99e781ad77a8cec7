// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { CheckoutController } from './checkout-controller';
import { CheckoutScope, useCheckoutScope } from './checkout-scope';

// Only identity matters to the scope, so plain objects stand in for controllers.
const outer = { name: 'outer' } as unknown as CheckoutController;
const inner = { name: 'inner' } as unknown as CheckoutController;

/**
 * Turns the hook's answer into text the test can read: the controller's name, or "none" when the
 * hook returns null because no scope is above.
 */
function Probe() {
  const controller = useCheckoutScope() as unknown as { name: string } | null;
  return <span data-testid="probe">{controller?.name ?? 'none'}</span>;
}

describe('CheckoutScope', () => {
  // The first row renders the probe bare, so the context default of null yields "none". The second
  // nests two scopes; the inner provider shadows the outer one, so "outer" appearing would fail
  // the row.
  it.each([
    ['no scope', <Probe key="p" />, 'none'],
    [
      'the nearest scope',
      <CheckoutScope key="s" controller={outer}>
        <CheckoutScope controller={inner}>
          <Probe />
        </CheckoutScope>
      </CheckoutScope>,
      'inner',
    ],
  ])('answers the controller of %s', (_, tree, expected) => {
    render(tree);
    expect(screen.getByTestId('probe')).toHaveTextContent(expected);
  });
});
