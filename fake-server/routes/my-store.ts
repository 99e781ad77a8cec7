import type { JsonObject } from '../json';
import type { RouteModule } from '../types';
import { addressArea, addressDescription } from './addresses';
import { authArea } from './auth-records';
import { bearerAccount } from './session';
import { refusal } from './body';

export const NO_STORE_MESSAGE = 'لا يوجد متجر مرتبط بهذا الحساب';

export const mountMyStoreRoutes: RouteModule = (app, state) => {
  // The signed-in seller's store. A seller still waiting for approval has no store yet: the reply then
  // has no id and carries the store name given at registration, if any. The pickup point is the
  // seller's default saved address (else the first one), so the address list is where a seller sets
  // it; null until there is one.
  app.get('/stores/mine', (c) => {
    const account = bearerAccount(c, state);
    if (account instanceof Response) return account;
    if (account.role !== 'seller') return c.json(refusal(NO_STORE_MESSAGE, 'no_store'), 404);
    const store = account.store_id === null ? undefined : state.store(account.store_id);
    const own = state.area(addressArea).addresses.filter((a) => a.account_id === account.id);
    const pickup = own.find((a) => a.is_default) ?? own[0];
    const reply: JsonObject = {
      id: store === undefined ? null : store.id,
      name: store === undefined ? (state.area(authArea).pendingStores.get(account.id) ?? null) : store.name,
      pickup_address: pickup === undefined ? null : addressDescription(pickup),
    };
    return c.json(reply);
  });
};
