/*
 * Checks the navigator's stack rules without rendering anything: routes are built with a null body
 * and told apart by name. The tests drive a controller through pushes, pops, replacements and
 * removals, then look at three things: the order of names on the stack, what each route's promise
 * resolves to, and when listeners are told. The last group registers pop scopes on routes and
 * compares back requests, which ask the scopes, with a plain `pop`, which does not.
 */
import { describe, expect, it, vi } from 'vitest';
import { ArgumentError } from '../foundation/errors';
import { NavigatorController, Route } from './navigator';
import type { AnyRoute } from './navigator';

/**
 * Each call must make a fresh route, because a route can be attached to a navigator only once.
 */
function page<T = unknown>(name: string): Route<T> {
  return Route.page<T>(() => null, { name });
}

function names(nav: NavigatorController): (string | undefined)[] {
  return nav.routes.map((r) => r.settings.name);
}

/** Settles `promise` or reports it pending after the microtasks queued so far. */
async function peek<T>(promise: Promise<T>): Promise<{ settled: boolean; value?: T }> {
  // A fresh symbol cannot equal a route's result, so a promise resolved with undefined still
  // counts as settled.
  const pending = Symbol('pending');
  // An already resolved promise wins by one microtask: the sentinel's `then` has to run first, and
  // only afterwards can its own promise report to the race.
  const value = await Promise.race([promise, Promise.resolve().then(() => pending)]);
  return value === pending ? { settled: false } : { settled: true, value: value as T };
}

describe('NavigatorController stack', () => {
  it('push answers the value the route is popped with, once the route is popped', async () => {
    const nav = new NavigatorController(page('home'));
    const result = nav.push(page<string>('details'));
    expect(await peek(result)).toEqual({ settled: false });
    expect(nav.pop('chosen')).toBe(true);
    await expect(result).resolves.toBe('chosen');
    expect(names(nav)).toEqual(['home']);
  });

  it('pop is a no-op on the last route', async () => {
    const home = page('home');
    const nav = new NavigatorController(home);
    // With one route `pop` returns before finishing anything, so 'x' is dropped and home's promise
    // stays pending.
    expect(nav.pop('x')).toBe(false);
    expect(nav.canPop()).toBe(false);
    expect(home.isActive).toBe(true);
    expect(await peek(home.result)).toEqual({ settled: false });
  });

  it('notifies once per change, after the stack has its new shape', () => {
    const nav = new NavigatorController(page('home'));
    const seen: (string | undefined)[][] = [];
    // `names` builds a new array on each call, so every entry is a snapshot taken during the
    // notification; storing `nav.routes` itself would show the final stack three times.
    nav.addListener(() => seen.push(names(nav)));
    void nav.push(page('a'));
    // Removes a and adds b under a single notification, so listeners see ['home', 'b'] and never
    // the bare ['home'] in between.
    void nav.pushAndRemoveUntil(page('b'), (r) => r.settings.name === 'home');
    nav.pop();
    expect(seen).toEqual([['home', 'a'], ['home', 'b'], ['home']]);
  });

  it('refuses to push a route twice', () => {
    const a = page('a');
    const nav = new NavigatorController(page('home'));
    void nav.push(a);
    nav.pop();
    // Being off the stack again is not enough: the popped route's state is 'removed', and
    // attaching accepts only 'new'. The check runs before the stack is touched.
    expect(() => nav.push(a)).toThrow(ArgumentError);
  });

  it('pushReplacement answers the old route with the given result and takes its place', async () => {
    const nav = new NavigatorController(page('home'));
    const oldResult = nav.push(page<string>('form'));
    // The two results go to different routes: 'replaced' settles the form's promise, while the 7
    // popped below settles the one returned here.
    const newResult = nav.pushReplacement(page<number>('done'), 'replaced');
    await expect(oldResult).resolves.toBe('replaced');
    expect(names(nav)).toEqual(['home', 'done']);
    nav.pop(7);
    await expect(newResult).resolves.toBe(7);
  });

  it('pushAndRemoveUntil removes from the top until the predicate holds, answering undefined', async () => {
    const nav = new NavigatorController(page('home'));
    const a = nav.push(page('a'));
    const b = nav.push(page('b'));
    // From [home, a, b], b and then a come off; home satisfies the predicate and stays, and c goes
    // on top.
    void nav.pushAndRemoveUntil(page('c'), (r) => r.settings.name === 'home');
    expect(names(nav)).toEqual(['home', 'c']);
    await expect(a).resolves.toBeUndefined();
    await expect(b).resolves.toBeUndefined();
  });

  it('pushAndRemoveUntil with a predicate that never holds leaves the new route alone', () => {
    const home = page('home');
    const nav = new NavigatorController(home);
    void nav.push(page('a'));
    const root = page('root');
    // Even home is taken off, leaving the stack empty until root is pushed. Listeners run only
    // after that, so they never see it empty.
    void nav.pushAndRemoveUntil(root, () => false);
    expect(names(nav)).toEqual(['root']);
    expect(root.isFirst).toBe(true);
    expect(home.isActive).toBe(false);
  });

  it('popUntil pops down to the matching route and never pops the last one', async () => {
    const nav = new NavigatorController(page('home'));
    const a = nav.push(page('a'));
    void nav.push(page('b'));
    void nav.push(page('c'));
    // From [home, a, b, c] this drops c and b. The later predicate that never holds drops a as
    // well, but the length check stops at home.
    nav.popUntil((r) => r.settings.name === 'a');
    expect(names(nav)).toEqual(['home', 'a']);
    nav.popUntil(() => false);
    expect(names(nav)).toEqual(['home']);
    await expect(a).resolves.toBeUndefined();
  });

  it('removeRoute takes a route out from the middle and refuses the only one', async () => {
    const home = page('home');
    const nav = new NavigatorController(home);
    const a = page('a');
    const aResult = nav.push(a);
    void nav.push(page('b'));
    nav.removeRoute(a);
    expect(names(nav)).toEqual(['home', 'b']);
    await expect(aResult).resolves.toBeUndefined();
    nav.removeRoute(a); // already gone: nothing
    expect(names(nav)).toEqual(['home', 'b']);
    nav.popUntil(() => false);
    // Home is on the stack and alone there, so this throws, unlike the repeated removal of a
    // above, which returns early because a is no longer found.
    expect(() => nav.removeRoute(home)).toThrow(ArgumentError);
  });
});

describe('route liveness', () => {
  it('tracks current, first and app bar dismissal while on the stack', () => {
    const home = page('home');
    const nav = new NavigatorController(home);
    const a = page('a');
    expect(a.isActive).toBe(false);
    void nav.push(a);
    expect([home.isCurrent, home.isFirst, home.impliesAppBarDismissal]).toEqual([false, true, false]);
    expect([a.isCurrent, a.isFirst, a.impliesAppBarDismissal]).toEqual([true, false, true]);
  });

  // Each row takes the target off [home, target] by a different path, none passing a result, so
  // all must end in the same state with undefined. In the last row the target is not first, so it
  // goes and home stops the loop.
  it.each<[string, (nav: NavigatorController, route: AnyRoute) => void]>([
    ['popped', (nav) => nav.pop()],
    ['removed', (nav, route) => nav.removeRoute(route)],
    ['replaced', (nav) => nav.pushReplacement(page('other'))],
    ['removed by pushAndRemoveUntil', (nav) => nav.pushAndRemoveUntil(page('other'), () => false)],
    ['popped by popUntil', (nav) => nav.popUntil((r) => r.isFirst)],
  ])('a route %s is no longer live and its promise has resolved', async (_label, act) => {
    const nav = new NavigatorController(page('home'));
    const route = page('target');
    const result = nav.push(route);
    act(nav, route);
    expect(route.isActive).toBe(false);
    expect(route.isCurrent).toBe(false);
    expect(route.impliesAppBarDismissal).toBe(false);
    expect(await peek(result)).toEqual({ settled: true, value: undefined });
    expect(nav.routes).not.toContain(route);
  });
});

describe('back requests and pop scopes', () => {
  // Leaves an editor route with one scope on top of home, so a pop is possible by stack size and
  // the scope's answer alone decides a back request.
  function guarded(canPop: () => boolean) {
    const nav = new NavigatorController(page('home'));
    const route = page('editor');
    const result = nav.push(route);
    const invoked = vi.fn<(didPop: boolean) => void>();
    const unregister = route.addPopScope({ canPop, onPopInvoked: invoked });
    return { nav, route, result, invoked, unregister };
  }

  it('a refused pop keeps the route and calls the refused callback', async () => {
    const { nav, route, result, invoked } = guarded(() => false);
    // True means the request was handled, not that a route was popped; the result passed in is
    // discarded on refusal.
    await expect(nav.maybePop('ignored')).resolves.toBe(true);
    expect(route.isCurrent).toBe(true);
    expect(invoked.mock.calls).toEqual([[false]]);
    expect(await peek(result)).toEqual({ settled: false });
  });

  it('a permitted pop pops with the result and tells the scope', async () => {
    const { nav, route, result, invoked } = guarded(() => true);
    expect(nav.back('value')).toBe('popped');
    expect(route.isActive).toBe(false);
    expect(invoked.mock.calls).toEqual([[true]]);
    await expect(result).resolves.toBe('value');
  });

  it('any refusing scope refuses; an unregistered scope no longer counts', () => {
    // Permission needs every scope to agree, so [false, true] refuses. Once the first is
    // unregistered, only the permitting one is left.
    const { nav, route, unregister } = guarded(() => false);
    route.addPopScope({ canPop: () => true });
    expect(nav.back()).toBe('refused');
    unregister();
    expect(nav.back()).toBe('popped');
  });

  it('pop ignores the scopes', () => {
    const { nav, route, invoked } = guarded(() => false);
    nav.pop();
    expect(route.isActive).toBe(false);
    // The scope's refusal is never consulted, yet it still hears that its route was popped.
    expect(invoked.mock.calls).toEqual([[true]]);
  });

  it('on the only route: answers false when permitted, but a refusing scope is still asked', async () => {
    const home = page('home');
    const nav = new NavigatorController(home);
    // With no scopes permission is granted, but one route cannot be popped, so the outcome is
    // 'bubble' and the answer false.
    await expect(nav.maybePop()).resolves.toBe(false);
    const invoked = vi.fn();
    home.addPopScope({ canPop: () => false, onPopInvoked: invoked });
    // Scopes are asked before the stack size is checked, so a refusal counts as handled even where
    // nothing could be popped.
    await expect(nav.maybePop()).resolves.toBe(true);
    expect(invoked).toHaveBeenCalledWith(false);
    expect(home.isActive).toBe(true);
  });

  it('only the top route is asked', () => {
    const home = page('home');
    const nav = new NavigatorController(home);
    const refuseHome = vi.fn(() => false);
    home.addPopScope({ canPop: refuseHome });
    void nav.push(page('a'));
    expect(nav.back()).toBe('popped');
    // Home becomes the top route through this pop, but its scope is not asked, since one back
    // request deals only with the route on top when it starts.
    expect(refuseHome).not.toHaveBeenCalled();
  });
});
