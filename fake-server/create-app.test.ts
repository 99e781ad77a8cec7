/*
 * Checks the server's CORS answers and the start and stop of its command-line entry. The CORS
 * group runs once with the default origins and once with a given list, each on its own server
 * shared by the tests of that run. The last test starts `main.ts` as a child process, learns the
 * address from its output and ends it with a signal.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeServer } from './start-fake-server';
import type { FakeServer } from './start-fake-server';

/**
 * Sends what a browser would send before a cross-origin POST. Node's `fetch` passes these headers
 * on as given, whereas a browser sets them itself.
 */
const preflight = (url: string, origin: string) =>
  fetch(url, {
    method: 'OPTIONS',
    headers: {
      Origin: origin,
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'authorization,content-type,idempotency-key,cache-control',
    },
  });

describe.each([
  {
    name: 'default origins',
    allowedOrigins: undefined,
    allowed: ['http://localhost:5173', 'http://127.0.0.1:4173', 'http://localhost'],
    refused: ['http://example.com', 'https://localhost:5173', 'http://localhost.example.com:80', 'null'],
  },
  {
    name: 'given origins',
    allowedOrigins: ['http://app.test:8080'],
    allowed: ['http://app.test:8080'],
    refused: ['http://localhost:5173', 'http://app.test:8081'],
  },
])('CORS with $name', ({ allowedOrigins, allowed, refused }) => {
  let server: FakeServer;
  beforeAll(async () => {
    server = await startFakeServer({ testControl: true, ...(allowedOrigins ? { allowedOrigins } : {}) });
  });
  afterAll(() => server.close());

  it.each(allowed)('answers the preflight from %s', async (origin) => {
    const response = await preflight(`${server.url}tarlo/products`, origin);
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe(origin);
    // Header names are case-insensitive, so they are compared in lower case.
    const headers = response.headers.get('access-control-allow-headers')!.toLowerCase().split(',');
    expect(headers).toEqual(
      expect.arrayContaining(['authorization', 'content-type', 'idempotency-key', 'cache-control']),
    );
    const methods = response.headers.get('access-control-allow-methods')!.split(',');
    expect(methods).toEqual(expect.arrayContaining(['GET', 'POST', 'PUT', 'PATCH', 'DELETE']));
  });

  it.each(refused)('does not allow %s', async (origin) => {
    const response = await preflight(`${server.url}tarlo/products`, origin);
    // Refusal shows as a missing header, not as an error status; it is the browser that then
    // withholds the answer from the page.
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
    const get = await fetch(`${server.url}tarlo/config`, { headers: { Origin: origin } });
    expect(get.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('marks ordinary and injected answers for an allowed origin', async () => {
    const origin = allowed[0]!;
    const ordinary = await fetch(`${server.url}tarlo/config`, { headers: { Origin: origin } });
    expect(ordinary.headers.get('access-control-allow-origin')).toBe(origin);
    await fetch(`${server.url}__test/faults`, {
      method: 'POST',
      body: JSON.stringify({ path: '/tarlo/config', status: 500, body: { detail: 'boom' } }),
    });
    const injected = await fetch(`${server.url}tarlo/config`, { headers: { Origin: origin } });
    expect(injected.status).toBe(500);
    // Holds only while the CORS middleware is mounted before the control API. Without the header,
    // a page could not read the injected 500.
    expect(injected.headers.get('access-control-allow-origin')).toBe(origin);
  });
});

describe('main', () => {
  it('starts on PORT, prints its address and stops on SIGTERM', async () => {
    const main = fileURLToPath(new URL('./main.ts', import.meta.url));
    const tsx = fileURLToPath(new URL('../node_modules/tsx/dist/cli.mjs', import.meta.url));
    // Port 0 lets the system choose a free port, so the real one has to be read from the output.
    const child = spawn(process.execPath, [tsx, main, '--test-control'], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      let output = '';
      const url = await new Promise<string>((resolve, reject) => {
        child.stdout.on('data', (chunk: Buffer) => {
          // Output may arrive in pieces, so it is collected before searching. The slash at the end
          // of the pattern makes sure that the port number is complete.
          output += chunk.toString();
          const found = /http:\/\/127\.0\.0\.1:\d+\//.exec(output);
          if (found) resolve(found[0]);
        });
        // Ends the wait early, with the output so far, if the process stops before printing an
        // address.
        child.once('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
      });
      expect((await fetch(`${url}__test/state`)).status).toBe(200);
      // Listens before the signal is sent, so the exit cannot be missed.
      const exited = once(child, 'exit');
      child.kill('SIGTERM');
      // A process killed by the signal itself would report null here; 0 shows that it handled
      // SIGTERM and exited normally.
      expect((await exited)[0]).toBe(0);
    } finally {
      // The exit code is null while the child runs, so a failed assertion leaves no process
      // behind.
      if (child.exitCode === null) child.kill('SIGKILL');
    }
  }, 20_000);
});
