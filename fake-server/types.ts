import type { Hono } from 'hono';
import type { HttpBindings } from '@hono/node-server';
import type { FakeState } from './fake-state';

/** Under the Node server the raw request and response are reachable as `c.env.incoming` / `c.env.outgoing`. */
export type FakeEnv = { Bindings: HttpBindings };

export type FakeApp = Hono<FakeEnv>;

/**
 * One backend area (`routes/<area>.ts`): mounts its routes on the app. Handlers must read the state
 * through `state` on every request, since a reset replaces the records.
 */
export type RouteModule = (app: FakeApp, state: FakeState) => void;
