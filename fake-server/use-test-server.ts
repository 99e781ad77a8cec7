/*
 * Gives a Vitest file one fake server reached over real HTTP, with small request helpers bound to
 * its address. The server starts in beforeAll and closes in afterAll, and a reset is posted before
 * each test unless testControl is false. The helpers share one variable that stays null until
 * beforeAll has run, so they work only inside hooks and tests.
 */
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startFakeServer } from './start-fake-server';
import type { FakeServer, FakeServerOptions } from './start-fake-server';

export interface TestServer {
  readonly server: FakeServer;
  get(path: string, init?: RequestInit): Promise<Response>;
  json<T = unknown>(path: string, init?: RequestInit): Promise<T>;
  send(method: string, path: string, body?: unknown, headers?: Record<string, string>): Promise<Response>;
}

/** One server for the file, reset before each test. Paths are relative to the server's root, without "/". */
export function useTestServer(options: FakeServerOptions = {}): TestServer {
  let server: FakeServer | null = null;
  beforeAll(async () => {
    server = await startFakeServer({ testControl: true, ...options });
  });
  afterAll(async () => {
    await server?.close();
  });
  const url = (path: string) => {
    if (!server) throw new Error('Server not started');
    return server.url + path;
  };
  const api: TestServer = {
    // A getter, because this object is returned before the server exists; destructuring it while
    // the test file is still being collected throws.
    get server() {
      if (!server) throw new Error('Server not started');
      return server;
    },
    get: (path, init) => fetch(url(path), init),
    async json<T>(path: string, init?: RequestInit) {
      const response = await fetch(url(path), init);
      if (!response.ok) throw new Error(`${path} answered ${response.status}: ${await response.text()}`);
      return (await response.json()) as T;
    },
    // Leaving out the body sends neither body nor Content-Type, while null is sent as JSON null.
    send: (method, path, body, headers = {}) =>
      fetch(url(path), {
        method,
        headers: body === undefined ? headers : { 'Content-Type': 'application/json', ...headers },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      }),
  };
  if (options.testControl !== false) {
    beforeEach(async () => {
      const response = await api.send('POST', '__test/reset');
      if (!response.ok) throw new Error(`reset answered ${response.status}`);
    });
  }
  return api;
}
