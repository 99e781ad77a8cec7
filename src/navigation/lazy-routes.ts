import type { CartController } from '../cart/cart-controller';
import type { PageContext } from '../toolkit/page-context';
import { screens } from './screen-registry';

/**
 * The cart screen. Kept for the store pages, which still open the cart through it; everything else
 * pushes `screens.cart` itself, and this file goes once they do too.
 */
export async function openCartScreen(ctx: PageContext, cart: CartController): Promise<void> {
  await ctx.navigator.push(screens.cart(cart));
}
