// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { CartController } from '../cart/cart-controller';
import { fillCart, grocer, storeProduct } from '../testing/factories';
import { CartButton } from './cart-button';

describe('CartButton', () => {
  // An empty cart has a count of 0, below the badge's threshold of 1, so the badge element is
  // absent and not merely blank.
  it('counts the items with a badge in its compact form, and shows no badge for an empty cart', () => {
    const cart = new CartController();
    render(<CartButton cart={cart} compact onOpen={() => {}} />);
    const button = screen.getByTestId('open-cart');
    expect(button).toHaveAccessibleName('السلة');
    expect(button.querySelector('.tarlo-cart-badge')).toBeNull();
    // The cart changes outside React; `act` lets the subscription made by `useListenable` render
    // again before the badge is read. The expected digit is the Arabic-Indic three.
    act(() => fillCart(cart));
    expect(button.querySelector('.tarlo-cart-badge')).toHaveTextContent('٣');
  });

  it('names the count in its text form, following the cart', () => {
    const cart = new CartController();
    render(<CartButton cart={cart} compact={false} onOpen={() => {}} />);
    // Unlike the badge, the text form also shows a count of zero.
    expect(screen.getByTestId('open-cart')).toHaveTextContent('السلة (٠)');
    // `void` drops what `add` returns, so `act` gets a callback without a result and runs
    // synchronously.
    act(() => void cart.add(grocer, storeProduct(5)));
    expect(screen.getByTestId('open-cart')).toHaveTextContent('السلة (١)');
  });

  // Both forms carry the same test id, so one query serves the two cases.
  it.each([true, false])('opens the cart when tapped (compact: %s)', (compact) => {
    const onOpen = vi.fn();
    render(<CartButton cart={new CartController()} compact={compact} onOpen={onOpen} />);
    fireEvent.click(screen.getByTestId('open-cart'));
    expect(onOpen).toHaveBeenCalledTimes(1);
  });
});
