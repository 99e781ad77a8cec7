import type { FakeApp } from '../types';

/** A script body that does not say what it must; its message is the 400's detail. */
export class BadScript extends Error {}

/**
 * `PUT path` of the control API: the JSON body read by `read` (which throws `BadScript` for what it
 * refuses) and handed to `keep`; the reply echoes the script that is now in force.
 */
export function mountScriptControl<T extends object>(
  app: FakeApp,
  path: string,
  read: (input: unknown) => T,
  keep: (script: T) => void,
): void {
  app.put(path, async (c) => {
    let body: unknown;
    try {
      body = await c.req.json<unknown>();
    } catch {
      return c.json({ detail: 'The body must be JSON' }, 400);
    }
    let script: T;
    try {
      script = read(body);
    } catch (error) {
      if (error instanceof BadScript) return c.json({ detail: error.message }, 400);
      throw error;
    }
    keep(script);
    return c.json({ script: { ...script } });
  });
}
