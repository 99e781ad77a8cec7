import { mdiShoppingOutline } from '@mdi/js';
import type { ReactElement } from 'react';
import type { CartController } from '../cart/cart-controller';
import { useListenable } from '../foundation/use-listenable';
import { arabicDigits } from '../models/money';
import { Icon } from './icon';
import './cart-button.css';

export interface CartButtonProps {
  cart: CartController;
  /** An icon with a count badge; otherwise a text button with the count. */
  compact: boolean;
  /** Opens the cart screen. */
  onOpen: () => void;
}

/** The cart entry of app bars and navigation bars, with the number of items in the cart. */
export function CartButton({ cart, compact, onOpen }: CartButtonProps): ReactElement {
  useListenable(cart);
  const count = cart.itemCount;
  if (compact) {
    return (
      <button
        type="button"
        className="tarlo-icon-button tarlo-cart-button"
        data-testid="open-cart"
        aria-label="السلة"
        title="السلة"
        onClick={onOpen}
      >
        <Icon path={mdiShoppingOutline} />
        {count >= 1 && <span className="tarlo-cart-badge">{arabicDigits(count)}</span>}
      </button>
    );
  }
  return (
    <button
      type="button"
      className="tarlo-text-button tarlo-cart-button"
      data-testid="open-cart"
      onClick={onOpen}
    >
      <Icon path={mdiShoppingOutline} />
      <span>{`السلة (${arabicDigits(count)})`}</span>
    </button>
  );
}
