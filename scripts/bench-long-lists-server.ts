import { createAdaptorServer } from '@hono/node-server';
import { Hono } from 'hono';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createApp } from '../fake-server/create-app';
import { FakeState } from '../fake-server/fake-state';
import { offersWorkbook } from '../fake-server/routes/bulk';
import { ordersArea, trackingNumber } from '../fake-server/routes/order-records';
import type { OrderRecord } from '../fake-server/routes/order-records';
import type { OfferRecord } from '../fake-server/seed';

/** The seed's seller, buyer and courier, who sign in on the bench's pages. */
export const benchAccounts = {
  seller: { email: 'seller@tarlo.test', password: 'Seller#2024', storeId: 2 },
  buyer: { id: 1, email: 'buyer@tarlo.test', password: 'Buyer#2024' },
  courier: { email: 'courier@tarlo.test', password: 'Courier#2024' },
} as const;

export interface LongListServer {
  url: string;
  state: FakeState;
  /** The seller's store holds `count` offers: the seed's, then copies with new product ids. */
  setStoreOffers(count: number): void;
  /** A spreadsheet of the store's first `rows` offers, every base price one pound higher. */
  raisedPricesSheet(rows: number): Promise<Uint8Array>;
  close(): Promise<void>;
}

/**
 * The stand-in server at a real supermarket's size, for the list benchmarks: the seller's store with
 * thousands of offers (`setStoreOffers`), `orders` orders of the seed's buyer of which `openOrders` are
 * still open for couriers (so the courier is offered those), and the market as `market` says. The
 * buyer's orders and the courier's offers are answered `pageSize` to a page (the app asks for 20): a
 * poll then brings the long list again, as it would on a server that pages by a larger size.
 */
export async function startLongListServer(options: {
  orders: number;
  openOrders: number;
  pageSize: number;
}): Promise<LongListServer> {
  const state = new FakeState();
  const inner = createApp({ state });
  const seed = state.offersOf(benchAccounts.seller.storeId);
  const others = () => state.offers.filter((o) => o.store_id !== benchAccounts.seller.storeId);
  const lastId = Math.max(...state.offers.map((o) => o.product_id));

  const setStoreOffers = (count: number) => {
    const offers: OfferRecord[] = [...seed];
    for (let i = 0; offers.length < count; i += 1) {
      const source = seed[i % seed.length]!;
      const id = lastId + 1 + i;
      offers.push({
        ...source,
        product_id: id,
        sku: `BENCH-${id}`,
        name: `${source.name} ${id}`,
        bundle: null,
      });
    }
    state.offers = [...others(), ...offers.slice(0, count)];
  };

  const orders = state.area(ordersArea);
  const created = new Date('2026-03-01T08:00:00Z');
  for (let n = 0; n < options.orders; n += 1) {
    const id = 5001 + n;
    const open = n >= options.orders - options.openOrders;
    const order: OrderRecord = {
      id,
      tarlo_managed: false,
      tracking_number: trackingNumber(id),
      status: open ? 'preparing' : 'delivered',
      status_label: open ? 'قيد التجهيز' : 'تم التسليم',
      delivery_address: 'دمشق، المزة، شارع الجلاء، بناء ٤',
      payment_method: 'cash_on_delivery',
      payment_state_label: 'نقدًا عند الاستلام',
      delivery_code: String(1000 + (n % 9000)),
      contact_phone: '+963933000111',
      waiting_stage_label: '',
      delay_warning: null,
      can_cancel: false,
      preparation_due_at: null,
      can_request_amendment: false,
      cash_collected: !open,
      closure_reason: null,
      has_assigned_courier: false,
      store_id: benchAccounts.seller.storeId,
      amendment: null,
      preparation_revision: 0,
      cancellation_mode: 'none',
      cancellation_request: null,
      problem_reported: false,
      refund: null,
      total: '27500.00',
      products_total: '12500.00',
      delivery_fee: '15000.00',
      items: [{ product_id: 1, name: 'بندورة', quantity: 1, unit_price: '12500.00', line_total: '12500.00' }],
      ready_at: null,
      created_at: new Date(created.getTime() + n * 60_000).toISOString(),
      buyer_id: benchAccounts.buyer.id,
      address_id: 1,
      delivery_latitude: 33.5,
      delivery_longitude: 36.27,
      idempotency_key: `bench-${id}`,
    };
    orders.orders.push(order);
  }
  orders.nextId = 5001 + options.orders;

  // A page of `pageSize` made of the stand-in server's own pages of at most 100.
  const app = new Hono();
  const longPage = async (request: Request): Promise<Response> => {
    const url = new URL(request.url);
    const items: unknown[] = [];
    let before = url.searchParams.get('before');
    let next: number | null = null;
    while (items.length < options.pageSize) {
      const part = new URL(url);
      part.searchParams.set('limit', String(Math.min(100, options.pageSize - items.length)));
      if (before === null) part.searchParams.delete('before');
      else part.searchParams.set('before', before);
      const reply = await inner.fetch(new Request(part, { headers: request.headers }));
      if (reply.status !== 200) return reply;
      const page = (await reply.json()) as { items: unknown[]; next_before: number | null };
      items.push(...page.items);
      next = page.next_before;
      if (next === null) break;
      before = String(next);
    }
    return new Response(JSON.stringify({ items, next_before: next }), {
      headers: {
        'content-type': 'application/json',
        'access-control-allow-origin': request.headers.get('origin') ?? '*',
      },
    });
  };
  app.get('/orders', (c) => longPage(c.req.raw));
  app.get('/delivery/offers', (c) => longPage(c.req.raw));
  app.all('*', (c) => inner.fetch(c.req.raw));

  const server = createAdaptorServer({ fetch: app.fetch, hostname: '127.0.0.1' }) as Server;
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    state,
    setStoreOffers,
    raisedPricesSheet: (rows) =>
      offersWorkbook(
        state
          .offersOf(benchAccounts.seller.storeId)
          .slice(0, rows)
          .map((o) => ({ ...o, price: ((Math.round(Number(o.price) * 100) + 100) / 100).toFixed(2) })),
      ),
    close: () =>
      new Promise<void>((ok) => {
        server.close(() => ok());
        server.closeAllConnections();
      }),
  };
}
