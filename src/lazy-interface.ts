/** An interface whose members are all asynchronous methods. */
type AsyncInterface<T> = { [K in keyof T]: (...args: never[]) => Promise<unknown> };

/**
 * An implementation of `T` whose code is fetched on its first call, so that code the first screen does
 * not run stays out of its JavaScript. `members` names every method of `T` (the type checker sees to
 * it). Calls made while the code loads wait for it; a failed load reaches the caller as it failed, and
 * the next call loads again.
 */
export function lazyInterface<T extends AsyncInterface<T>>(
  load: () => Promise<T>,
  members: { readonly [K in keyof T]: true },
): T {
  let loading: Promise<T> | null = null;
  const implementation = (): Promise<T> =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
  const lazy: Partial<Record<keyof T, unknown>> = {};
  for (const name of Object.keys(members) as (keyof T)[]) {
    lazy[name] = async (...args: unknown[]) => {
      const target = await implementation();
      const method = target[name] as unknown as (...a: unknown[]) => Promise<unknown>;
      return method.apply(target, args);
    };
  }
  return lazy as T;
}
