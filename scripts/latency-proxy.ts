import { connect, createServer } from 'node:net';
import type { AddressInfo, Socket } from 'node:net';

export interface LatencyProxyOptions {
  /** Where the traffic goes: a loopback host and port. */
  targetHost: string;
  targetPort: number;
  /** Round trips that a new connection costs before its first byte travels (TCP and TLS 1.3: 2). */
  setupRoundTrips?: number;
}

export interface LatencyProxy {
  /** `http://host:port/` of the proxy. */
  url: string;
  /** The round trip charged from now on; 0 passes the traffic straight through. */
  setRoundTripMs(ms: number): void;
  /** Connections accepted since the last `resetCounts`. */
  readonly connections: number;
  resetCounts(): void;
  close(): Promise<void>;
}

/**
 * A TCP proxy that models a mobile network's latency: a new connection waits `setupRoundTrips` round
 * trips before anything passes, and every chunk reaches the other side half a round trip after it was
 * sent, in order. Bandwidth is not limited: it measures what round trips cost, nothing else.
 */
export async function startLatencyProxy(options: LatencyProxyOptions): Promise<LatencyProxy> {
  const setupRoundTrips = options.setupRoundTrips ?? 2;
  let roundTripMs = 0;
  let connections = 0;
  const open = new Set<Socket>();

  const server = createServer((client) => {
    connections += 1;
    const upstream = connect(options.targetPort, options.targetHost);
    open.add(client).add(upstream);
    const ready = Date.now() + setupRoundTrips * roundTripMs;
    relay(client, upstream, ready);
    relay(upstream, client, ready);
    const end = () => {
      client.destroy();
      upstream.destroy();
      open.delete(client);
      open.delete(upstream);
    };
    client.on('close', end).on('error', end);
    upstream.on('close', end).on('error', end);
  });

  // Chunks leave in the order they came, each no earlier than half a round trip after its arrival:
  // one queue per direction, drained by one timer at a time.
  function relay(from: Socket, to: Socket, ready: number): void {
    const queue: { due: number; chunk: Buffer | null }[] = [];
    let timer: NodeJS.Timeout | null = null;
    const drain = () => {
      timer = null;
      while (queue.length > 0 && queue[0]!.due <= Date.now()) {
        const { chunk } = queue.shift()!;
        if (to.destroyed) continue;
        if (chunk === null) to.end();
        else to.write(chunk);
      }
      if (queue.length > 0) timer = setTimeout(drain, queue[0]!.due - Date.now());
    };
    const push = (chunk: Buffer | null) => {
      queue.push({ due: Math.max(Date.now() + roundTripMs / 2, ready), chunk });
      if (timer === null) drain();
    };
    from.on('data', (chunk: Buffer) => push(chunk));
    from.on('end', () => push(null));
  }

  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    setRoundTripMs(ms) {
      roundTripMs = ms;
    },
    get connections() {
      return connections;
    },
    resetCounts() {
      connections = 0;
    },
    close: () =>
      new Promise<void>((ok) => {
        for (const socket of open) socket.destroy();
        server.close(() => ok());
      }),
  };
}
