import { createAdaptorServer } from '@hono/node-server';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createApp } from '../fake-server/create-app';
import { MARKET_STORE_ID } from '../fake-server/seed';
import { FakeState } from '../fake-server/fake-state';

export interface BenchMarketServer {
  url: string;
  host: string;
  port: number;
  close(): Promise<void>;
}

/**
 * The stand-in server with a long market catalogue: the seed's market offers, then copies of them
 * (new product ids, each with its own picture) until the market holds `marketProducts` offers. The first
 * page is the seed's, so the first screen is the one every buyer sees.
 */
export async function startBenchMarketServer(marketProducts: number): Promise<BenchMarketServer> {
  const state = new FakeState();
  const market = state.offersOf(MARKET_STORE_ID);
  const lastId = Math.max(...state.offers.map((o) => o.product_id));
  for (let i = 0; market.length + i < marketProducts; i += 1) {
    const source = market[i % market.length]!;
    const id = lastId + 1 + i;
    state.offers.push({
      ...source,
      product_id: id,
      sku: `BENCH-${id}`,
      thumbnail_path: `/media/products/${id}.png`,
      bundle: null,
    });
  }
  const app = createApp({ state });
  const server = createAdaptorServer({ fetch: app.fetch, hostname: '127.0.0.1' }) as Server;
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    host: '127.0.0.1',
    port,
    close: () =>
      new Promise<void>((ok) => {
        server.close(() => ok());
        server.closeAllConnections();
      }),
  };
}
