import type { AppWorkerHost, WorkerContainer } from './app-worker';

/** A service worker container and page for tests: the test loads the page and hands control over. */
export class FakeAppWorkerHost implements AppWorkerHost {
  readonly registered: string[] = [];
  reloads = 0;
  registerFails = false;
  readonly container: WorkerContainer | null;
  private _loaded = false;
  private readonly _afterLoad: (() => void)[] = [];
  private readonly _listeners: (() => void)[] = [];
  private _controller: object | null;

  constructor({ controlled = false, supported = true }: { controlled?: boolean; supported?: boolean } = {}) {
    this._controller = controlled ? {} : null;
    const controller = () => this._controller;
    const container: WorkerContainer = {
      get controller() {
        return controller();
      },
      register: (url: string) => {
        this.registered.push(url);
        return this.registerFails ? Promise.reject(new Error('SecurityError')) : Promise.resolve({});
      },
      addEventListener: (_type: 'controllerchange', listener: () => void) => {
        this._listeners.push(listener);
      },
    };
    this.container = supported ? container : null;
  }

  afterLoad(callback: () => void): void {
    if (this._loaded) callback();
    else this._afterLoad.push(callback);
  }

  reload(): void {
    this.reloads += 1;
  }

  /** The page's load event. */
  load(): void {
    this._loaded = true;
    for (const callback of this._afterLoad.splice(0)) callback();
  }

  /** A worker takes control of the page (the first one, or that of a newer build). */
  takeControl(): void {
    this._controller = {};
    for (const listener of this._listeners) listener();
  }
}
