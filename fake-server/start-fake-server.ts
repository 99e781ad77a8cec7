import { createAdaptorServer } from '@hono/node-server';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createApp } from './create-app';
import type { AppOptions } from './create-app';
import { FakeState } from './fake-state';

export interface FakeServerOptions extends Omit<AppOptions, 'state'> {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** The clock of the state (discount ends, log times); default the system clock. */
  now?: () => Date;
}

export interface FakeServer {
  /** With a trailing "/". */
  url: string;
  port: number;
  close(): Promise<void>;
}

export async function startFakeServer(options: FakeServerOptions = {}): Promise<FakeServer> {
  const { port = 0, host = '127.0.0.1', testControl = false, now, ...rest } = options;
  const app = createApp({ ...rest, testControl, state: new FakeState(now ? { now } : {}) });
  const server = createAdaptorServer({ fetch: app.fetch, hostname: host }) as Server;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const bound = (server.address() as AddressInfo).port;
  const urlHost = host.includes(':') ? `[${host}]` : host;
  let closing: Promise<void> | null = null;
  return {
    url: `http://${urlHost}:${bound}/`,
    port: bound,
    close: () =>
      (closing ??= new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        // Keep-alive sockets and replies held back by a delay would otherwise hold the close.
        server.closeAllConnections();
      })),
  };
}
