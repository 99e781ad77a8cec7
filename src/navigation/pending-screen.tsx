import type { ReactElement } from 'react';
import type { CatalogCheckout } from '../screens/catalogue/tarlo-catalog-screen';
import { tarloAppBar } from '../theme/app-bar';
import { LazyPage } from '../toolkit/lazy-page';
import { Route } from '../toolkit/navigator';
import type { PageContext } from '../toolkit/page-context';
import { usePageContext } from '../toolkit/page-context';
import { tarloBackLeading } from './tarlo-back';

/**
 * The ways out of the market catalogue into pages that are not built yet. Each entry opens an honest
 * placeholder page; when a page lands, its entry here is replaced by the real one (same call, same
 * values), and the callers stay as they are.
 */

export const pendingText = 'هذه الصفحة قيد الإعداد';

const centred = {
  display: 'flex',
  flex: 1,
  alignItems: 'center',
  justifyContent: 'center',
  padding: 24,
  textAlign: 'center',
} as const;

/** A page that says it is not ready yet, with the back button to leave it. */
export function PendingScreen({ title }: { title: string }): ReactElement {
  const ctx = usePageContext();
  return (
    <div className="tarlo-page" data-testid="pending-screen">
      {tarloAppBar(tarloBackLeading(ctx), title)}
      <main style={centred}>
        <p>{pendingText}</p>
      </main>
    </div>
  );
}

/** The store tools of a seller or market administrator. */
export function openStoreManagement(ctx: PageContext, checkout: CatalogCheckout): Promise<void> {
  return ctx.navigator
    .push(
      Route.page(
        () => (
          <LazyPage
            load={() => import('../screens/seller/store-management-screen')}
            render={({ StoreManagementScreen }) => <StoreManagementScreen checkout={checkout} />}
          />
        ),
        { name: 'store-management' },
      ),
    )
    .then(() => undefined);
}
