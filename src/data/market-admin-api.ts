import { asList, asObject } from '../foundation/json';
import type { JsonObject } from '../foundation/json';
import { pathSegment } from '../foundation/path-segment';
import { ordersMessages } from './orders-api';
import type { OrdersApi } from './orders-api';

/**
 * The market administrators' calls, apart from the orders interface so that only the administrators'
 * pages load them; they go through `request` with the session's token.
 */
export type MarketAdminApi = Pick<OrdersApi, 'request'>;

/**
 * Whether a refusal's text is the one the orders interface falls back on when the server sent none it
 * could show (an English `detail`, or none at all). Those texts speak of placing an order, so an
 * administration page shows its own fixed text instead.
 */
export function refusedWithoutServerText(message: string): boolean {
  return message === ordersMessages.refusedWithoutMessage || message === ordersMessages.refused;
}

const settingsPath = 'tarlo/admin/settings';
const suppliersPath = 'tarlo/admin/suppliers';

/** The market's settings as the server keeps them; keys this client does not know are kept as they come. */
export function readMarketSettings(api: MarketAdminApi, token: string): Promise<JsonObject> {
  return api.request(settingsPath, { method: 'GET', token });
}

/** Sends the whole settings map back; answers the settings the server now holds. */
export function saveMarketSettings(
  api: MarketAdminApi,
  token: string,
  settings: Readonly<JsonObject>,
): Promise<JsonObject> {
  return api.request(settingsPath, { method: 'PUT', body: settings, token });
}

/** The market's suppliers, each a map as the server sent it. */
export async function readSuppliers(api: MarketAdminApi, token: string): Promise<JsonObject[]> {
  const reply = await api.request(suppliersPath, { method: 'GET', token });
  return asList(reply['items'], 'items').map((item) => asObject(item, 'supplier'));
}

/** What a supplier is saved with: its name, pickup address and point, and its preparation time. */
export interface SupplierBody extends JsonObject {
  name: string;
  pickup_address: string;
  latitude: number;
  longitude: number;
  preparation_minutes: number;
}

/** A new supplier; answers the supplier as the server made it. */
export function addSupplier(api: MarketAdminApi, token: string, body: SupplierBody): Promise<JsonObject> {
  return api.request(suppliersPath, { body, token });
}

/** Changes the supplier of `supplierId` (the `id` the server sent); answers it as the server keeps it. */
export async function editSupplier(
  api: MarketAdminApi,
  token: string,
  supplierId: unknown,
  body: SupplierBody,
): Promise<JsonObject> {
  return api.request(`${suppliersPath}/${pathSegment(supplierId)}`, {
    method: 'PUT',
    body,
    token,
  });
}

/** The purchase price and stock of one market product at one supplier. */
export async function linkSupplierProduct(
  api: MarketAdminApi,
  token: string,
  supplierId: unknown,
  productId: unknown,
  body: { price: string; stock_quantity: number; available: boolean },
): Promise<void> {
  const path = `${suppliersPath}/${pathSegment(supplierId)}/products/${pathSegment(productId)}`;
  await api.request(path, { method: 'PUT', body, token });
}

/** Where an order's procurement record is read and acted on. */
export function procurementPath(orderId: number): string {
  return `tarlo/admin/orders/${pathSegment(orderId)}/procurement`;
}

export type ProcurementAction = 'sent' | 'accepted' | 'failed' | 'replace';

/** The order's procurement record, as the server sent it. */
export function readProcurement(api: MarketAdminApi, token: string, orderId: number): Promise<JsonObject> {
  return api.request(procurementPath(orderId), { method: 'GET', token });
}

/**
 * One decision on the record that was last received (its `revision` goes back as it came); answers the
 * next record. Only a failure carries a reason.
 */
export function actOnProcurement(
  api: MarketAdminApi,
  token: string,
  orderId: number,
  decision: { revision: unknown; action: ProcurementAction; reason: string | null },
): Promise<JsonObject> {
  const body: JsonObject = {
    revision: decision.revision,
    action: decision.action,
    reason: decision.action === 'failed' ? decision.reason : null,
  };
  return api.request(procurementPath(orderId), { body, token });
}

/** Proposes the amendment editor's result to the buyer as a substitution. */
export async function proposeSubstitution(
  api: MarketAdminApi,
  token: string,
  orderId: number,
  proposal: Readonly<JsonObject>,
): Promise<void> {
  await api.request(`tarlo/admin/orders/${pathSegment(orderId)}/substitution`, { body: proposal, token });
}
