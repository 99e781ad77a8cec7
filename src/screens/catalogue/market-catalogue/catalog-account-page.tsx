/*
 * Builds the account page's list of entries from the current session and opens the chosen one
 * through the page's navigator. The page listens to the account controller, so signing in or out
 * redraws it with other entries. Target screens come from the screen registry, and each entry
 * carries its own function for opening one.
 */
import { mdiAccount, mdiCog, mdiStorefront, mdiTruckDelivery } from '@mdi/js';
import type { ReactElement } from 'react';
import type { TarloMarketConfig } from '../../../data/tarlo-market-api';
import { useListenable } from '../../../foundation/use-listenable';
import { screens } from '../../../navigation/screen-registry';
import { tarloBackLeading } from '../../../navigation/tarlo-back';
import { tarloAppBar } from '../../../theme/app-bar';
import type { PageContext } from '../../../toolkit/page-context';
import { usePageContext } from '../../../toolkit/page-context';
import { Icon } from '../../../widgets/icon';
import type { CatalogCheckout } from './tarlo-catalog-screen';
import './tarlo-catalog-screen.css';

export const accountPageTitle = 'حسابي';

export interface CatalogAccountPageProps {
  checkout: CatalogCheckout;
  config: TarloMarketConfig;
}

/**
 * `key` serves both as React's list key and as the button's test id, so it must be unique within
 * the list.
 */
interface Entry {
  key: string;
  label: string;
  icon: string;
  open: (ctx: PageContext) => Promise<unknown>;
}

/**
 * The catalogue's "حسابي" page: the two ways to sign in for a visitor; for a session the market tools
 * (with the market permission), the courier's home (couriers) and the account settings.
 */
export function CatalogAccountPage({ checkout, config }: CatalogAccountPageProps): ReactElement {
  const ctx = usePageContext();
  const accounts = checkout.accounts;
  // Must be subscribed for the session read below to stay current: the sign-in result is not used,
  // so this is what changes the list afterwards.
  useListenable(accounts);
  const session = accounts.session;

  // The answer is not used: this page follows the account controller.
  const signIn = (page: PageContext) =>
    page.navigator.push(
      screens.accountGate({
        accounts,
        creating: false,
        identifier: '',
        marketConfig: config,
        buyerOnly: false,
      }),
    );

  // Built anew on each render, in the order in which the entries are shown.
  const entries: Entry[] = [];
  // Both entries for a visitor open the same sign-in screen with the same arguments; they differ
  // in key, label and icon.
  if (session === null) {
    entries.push(
      { key: 'account-sign-in-buyer', label: 'دخول المشتري', icon: mdiAccount, open: signIn },
      { key: 'account-sign-in-courier', label: 'دخول الموصّل', icon: mdiTruckDelivery, open: signIn },
    );
  } else {
    // This check and the role check below are independent, so a courier who also has the market
    // permission sees three entries, counting the settings.
    if (session.canManageMarket) {
      entries.push({
        key: 'account-store-management',
        label: 'إدارة تارلو',
        icon: mdiStorefront,
        open: (page) => page.navigator.push(screens.storeManagement(checkout)),
      });
    }
    if (session.role === 'delivery') {
      entries.push({
        key: 'account-role-home',
        label: 'مسار التوصيل',
        icon: mdiTruckDelivery,
        open: (page) => page.navigator.push(screens.roleHome(checkout)),
      });
    }
    entries.push({
      key: 'account-settings',
      label: 'إعدادات الحساب',
      icon: mdiCog,
      // Takes just the account controller, while the two screens above receive the whole checkout
      // object.
      open: (page) => page.navigator.push(screens.account(accounts)),
    });
  }

  return (
    <div className="tarlo-page">
      {tarloAppBar(tarloBackLeading(ctx), accountPageTitle)}
      <ul className="tarlo-account-list">
        {entries.map((entry) => (
          <li key={entry.key}>
            <button
              type="button"
              className="tarlo-account-entry"
              data-testid={entry.key}
              onClick={() => void entry.open(ctx)}
            >
              <Icon path={entry.icon} />
              <span>{entry.label}</span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
