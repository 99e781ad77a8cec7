/*
 * Starts the fake market server from environment variables and one command-line flag, prints its
 * address, and closes it on SIGINT or SIGTERM before the process exits.
 */
import { startFakeServer } from './start-fake-server';

const port = Number(process.env.PORT ?? 8787);
// Text such as 80a becomes NaN and fails the integer test, as 80.5 does; 0 passes.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not ${process.env.PORT}`);
  process.exit(2);
}
const host = process.env.HOST ?? '127.0.0.1';
const testControl = process.argv.slice(2).includes('--test-control');
const allowedOrigins = process.env.ALLOWED_ORIGINS?.split(',')
  .map((o) => o.trim())
  .filter((o) => o !== '');

const server = await startFakeServer({
  port,
  host,
  testControl,
  ...(allowedOrigins?.length ? { allowedOrigins } : {}),
});
console.log(`Fake market server at ${server.url}${testControl ? ' (test control on)' : ''}`);

let stopping = false;
const stop = (signal: string) => {
  // A second signal during shutdown is ignored, so close runs once.
  if (stopping) return;
  stopping = true;
  console.log(`${signal}: stopping`);
  server.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
};
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
