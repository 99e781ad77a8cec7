import type { CartController } from '../cart/cart-controller';
import type { PageContext } from '../toolkit/page-context';
import { screens } from './screen-registry';

/** The cart screen. */
export async function openCartScreen(ctx: PageContext, cart: CartController): Promise<void> {
  await ctx.navigator.push(screens.cart(cart));
}
