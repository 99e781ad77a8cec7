import { Hono } from 'hono';
import { cors } from 'hono/cors';
import { mountControl } from './control';
import { routeModules } from './routes';
import { FakeState } from './fake-state';
import type { FakeApp, FakeEnv, RouteModule } from './types';

export interface AppOptions {
  /** Mounts the `/__test/...` control API and the request log. */
  testControl?: boolean;
  /** Origins the app may call from; default: any `http://localhost:*` and `http://127.0.0.1:*`. */
  allowedOrigins?: readonly string[];
  state?: FakeState;
  /** Further route modules, mounted after the standard ones. */
  routes?: readonly RouteModule[];
}

const LOCAL_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1)(:\d{1,5})?$/;

export function isAllowedOrigin(origin: string, allowedOrigins: readonly string[] | undefined): boolean {
  return allowedOrigins ? allowedOrigins.includes(origin) : LOCAL_ORIGIN.test(origin);
}

export function createApp(options: AppOptions = {}): FakeApp {
  const state = options.state ?? new FakeState();
  const app = new Hono<FakeEnv>();

  // First, so that preflights are answered before anything else and injected answers carry the headers too.
  app.use(
    '*',
    cors({
      origin: (origin) => (isAllowedOrigin(origin, options.allowedOrigins) ? origin : null),
      allowMethods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
      allowHeaders: ['Authorization', 'Content-Type', 'Idempotency-Key', 'Cache-Control'],
      maxAge: 600,
    }),
  );
  if (options.testControl) mountControl(app, state);
  for (const mount of [...routeModules, ...(options.routes ?? [])]) mount(app, state);

  app.notFound((c) => c.json({ detail: 'Not Found' }, 404));
  app.onError((error, c) => {
    console.error('fake-server:', error);
    return c.json({ detail: 'Internal Server Error' }, 500);
  });
  return app;
}
