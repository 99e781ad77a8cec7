import type { ReactNode } from 'react';
import { ChangeNotifier } from '../foundation/change-notifier';
import { ArgumentError } from '../foundation/errors';

export type RouteKind = 'page' | 'dialog' | 'sheet';

export interface RouteSettings {
  name?: string;
  arguments?: unknown;
}

/** A page's say in whether its route may be popped by a back request. */
export interface PopScope {
  canPop(): boolean;
  /** Called after a back request: true when the route was popped, false when a scope refused. */
  onPopInvoked?(didPop: boolean): void;
}

export interface RouteOptions {
  build: () => ReactNode;
  kind?: RouteKind;
  settings?: RouteSettings;
  /** Popups only: a tap on the barrier (or Escape) closes the popup. */
  barrierDismissible?: boolean;
}

/** What a back request did: popped the top route, was refused by a pop scope, or found nothing to pop. */
export type BackOutcome = 'popped' | 'refused' | 'bubble';

let nextRouteId = 1;

type RouteState = 'new' | 'active' | 'removed';

/**
 * One entry of a navigator's stack. `result` settles exactly once: with the value the route was popped
 * with, or undefined when it was popped without one or removed.
 */
export class Route<T = unknown> {
  readonly id: string;
  readonly kind: RouteKind;
  readonly settings: RouteSettings;
  readonly build: () => ReactNode;
  readonly barrierDismissible: boolean;
  readonly result: Promise<T | undefined>;

  private _state: RouteState = 'new';
  private _navigator: NavigatorController | null = null;
  // Typed loosely so that a Route<string> still counts as a Route<unknown>.
  private _settle!: (value: unknown) => void;
  private readonly _scopes: PopScope[] = [];

  constructor(options: RouteOptions) {
    this.id = `route-${nextRouteId++}`;
    this.kind = options.kind ?? 'page';
    this.settings = options.settings ?? {};
    this.build = options.build;
    this.barrierDismissible = options.barrierDismissible ?? true;
    this.result = new Promise<T | undefined>((resolve) => {
      this._settle = resolve as (value: unknown) => void;
    });
  }

  static page<R = unknown>(build: () => ReactNode, settings?: RouteSettings): Route<R> {
    return new Route<R>({ build, kind: 'page', settings });
  }

  get isPopup(): boolean {
    return this.kind !== 'page';
  }

  get navigator(): NavigatorController | null {
    return this._navigator;
  }

  /** Still on its navigator's stack. Once false, false forever. */
  get isActive(): boolean {
    return this._state === 'active';
  }

  get isCurrent(): boolean {
    return this.isActive && this._navigator!.top === this;
  }

  get isFirst(): boolean {
    return this.isActive && this._navigator!.routes[0] === this;
  }

  /** Another route lies below this one, so its app bar should offer a way back. */
  get impliesAppBarDismissal(): boolean {
    return this.isActive && !this.isFirst;
  }

  /** Registers a scope consulted on every back request while this route is on top; answers the unregistration. */
  addPopScope(scope: PopScope): () => void {
    this._scopes.push(scope);
    return () => {
      const index = this._scopes.indexOf(scope);
      if (index >= 0) this._scopes.splice(index, 1);
    };
  }

  /** True unless a registered scope refuses. */
  get popPermitted(): boolean {
    return this._scopes.every((scope) => scope.canPop());
  }

  /** @internal */
  _attach(navigator: NavigatorController): void {
    if (this._state !== 'new') throw new ArgumentError(`${this.id} was already pushed`);
    this._state = 'active';
    this._navigator = navigator;
  }

  /** @internal */
  _finish(result: T | undefined): void {
    this._state = 'removed';
    this._settle(result);
  }

  /** @internal */
  _popInvoked(didPop: boolean): void {
    for (const scope of this._scopes.slice()) scope.onPopInvoked?.(didPop);
  }
}

export type AnyRoute = Route<unknown>;

/**
 * A stack of routes that is never empty. Every change notifies once, after the stack has its new shape.
 */
export class NavigatorController extends ChangeNotifier {
  private readonly _routes: AnyRoute[] = [];

  constructor(initial: AnyRoute) {
    super();
    initial._attach(this);
    this._routes.push(initial);
  }

  get routes(): readonly AnyRoute[] {
    return this._routes;
  }

  get top(): AnyRoute {
    return this._routes[this._routes.length - 1]!;
  }

  canPop(): boolean {
    return this._routes.length > 1;
  }

  push<T>(route: Route<T>): Promise<T | undefined> {
    route._attach(this);
    this._routes.push(route);
    this.notifyListeners();
    return route.result;
  }

  /** Pops the top route whatever its pop scopes say; nothing happens on the last route. */
  pop<T>(result?: T): boolean {
    if (!this.canPop()) return false;
    const route = this._routes.pop()!;
    route._finish(result);
    route._popInvoked(true);
    this.notifyListeners();
    return true;
  }

  /**
   * A back request against the top route's pop scopes. A refusal keeps the route and tells its scopes;
   * 'bubble' means the only route permits leaving: the caller leaves the application.
   */
  back<T>(result?: T): BackOutcome {
    const route = this.top;
    if (!route.popPermitted) {
      route._popInvoked(false);
      return 'refused';
    }
    if (!this.canPop()) return 'bubble';
    this.pop(result);
    return 'popped';
  }

  /** Answers whether the request was handled (popped or refused); false leaves it to the caller. */
  async maybePop<T>(result?: T): Promise<boolean> {
    return this.back(result) !== 'bubble';
  }

  /** Replaces the top route; the old one answers `result`. */
  pushReplacement<T, R>(route: Route<T>, result?: R): Promise<T | undefined> {
    route._attach(this);
    const old = this._routes.pop()!;
    this._routes.push(route);
    old._finish(result);
    this.notifyListeners();
    return route.result;
  }

  /** Removes routes from the top until `predicate` holds for the top one (or none is left), then pushes. */
  pushAndRemoveUntil<T>(route: Route<T>, predicate: (route: AnyRoute) => boolean): Promise<T | undefined> {
    route._attach(this);
    const removed: AnyRoute[] = [];
    while (this._routes.length > 0 && !predicate(this.top)) removed.push(this._routes.pop()!);
    this._routes.push(route);
    for (const r of removed) r._finish(undefined);
    this.notifyListeners();
    return route.result;
  }

  /** Pops until `predicate` holds for the top route; never pops the last one. */
  popUntil(predicate: (route: AnyRoute) => boolean): void {
    const removed: AnyRoute[] = [];
    while (this._routes.length > 1 && !predicate(this.top)) removed.push(this._routes.pop()!);
    if (removed.length === 0) return;
    for (const r of removed) {
      r._finish(undefined);
      r._popInvoked(true);
    }
    this.notifyListeners();
  }

  /** Takes a route out wherever it stands. The only route cannot be removed. */
  removeRoute<T>(route: Route<T>, result?: T): void {
    const index = this._routes.indexOf(route);
    if (index < 0) return;
    if (this._routes.length === 1) throw new ArgumentError('The only route cannot be removed');
    this._routes.splice(index, 1);
    route._finish(result);
    this.notifyListeners();
  }
}
