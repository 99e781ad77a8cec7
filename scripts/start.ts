// `npm start`: the stand-in server and the app pointed at it, on localhost.
import { createServer } from 'vite';
import { startFakeServer } from '../fake-server/start-fake-server';

const isBusy = (error: unknown) => (error as NodeJS.ErrnoException | null)?.code === 'EADDRINUSE';

async function main(): Promise<void> {
  const port = Number(process.env.API_PORT ?? 8787);
  // A busy port is no reason to stop: the server takes a free one and says which.
  const api = await startFakeServer({ port, testControl: true }).catch((error: unknown) => {
    if (!isBusy(error)) throw error;
    console.log(`Port ${port} is busy; the stand-in server takes a free port instead.`);
    return startFakeServer({ testControl: true });
  });
  process.env.API_BASE_URL = api.url;
  process.env.MAP_TILE_URL ??= `${api.url}tiles/{z}/{x}/{y}.png`;
  process.env.MAP_ATTRIBUTION_URL ??= `${api.url}attribution`;
  process.env.DIRECTIONS_URL ??= `${api.url}directions`;
  const appPort = Number(process.env.PORT ?? 5173);
  // Vite moves on to the next free port by itself when this one is busy.
  const vite = await createServer({ server: { host: '127.0.0.1', port: appPort } });
  await vite.listen();
  const address = vite.resolvedUrls?.local[0] ?? `http://127.0.0.1:${appPort}/`;
  if (new URL(address).port !== String(appPort)) {
    console.log(`Port ${appPort} is busy; the app is served on another port.`);
  }
  console.log(`\nStand-in server: ${api.url}`);
  console.log(`Open the app:    ${address}\n`);
  const stop = () => {
    void Promise.allSettled([vite.close(), api.close()]).then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
