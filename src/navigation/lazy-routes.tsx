import type { CartController } from '../cart/cart-controller';
import { LazyPage } from '../toolkit/lazy-page';
import { Route } from '../toolkit/navigator';
import type { PageContext } from '../toolkit/page-context';

/** The cart screen, whose code is fetched the first time it opens. */
export async function openCartScreen(ctx: PageContext, cart: CartController): Promise<void> {
  await ctx.navigator.push(
    Route.page(
      () => (
        <LazyPage
          load={() => import('../screens/orders/cart-screen')}
          render={({ CartScreen }) => <CartScreen cart={cart} />}
        />
      ),
      { name: 'cart' },
    ),
  );
}
