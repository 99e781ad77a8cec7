import { httpRequestsInFlight } from './http';

/** The few members of the browser's service worker container used here. */
export interface WorkerContainer {
  readonly controller: unknown;
  register(url: string): Promise<unknown>;
  addEventListener(type: 'controllerchange', listener: () => void): void;
}

/** Where the worker is registered: the container (none without one), the page's load and its reload. */
export interface AppWorkerHost {
  readonly container: WorkerContainer | null;
  /** Runs `callback` once the page has loaded and its first screen is in (the network gone quiet). */
  afterLoad(callback: () => void): void;
  reload(): void;
}

/** The timers and the record of finished requests that `afterQuiet` watches. */
export interface QuietWatch {
  setTimeout(callback: () => void, ms: number): number;
  clearTimeout(handle: number): void;
  /** Calls `onFinished` each time a request of the page finishes; answers the function that stops it. */
  watchRequests(onFinished: () => void): () => void;
  /** Whether a call of the app waits for its reply or a picture on screen is still coming. */
  busy(): boolean;
}

/** No request of the page has finished for this long: the first screen's data and pictures are in. */
export const quietMs = 2_000;
/** The longest wait after the load, for a page whose pictures keep coming (a long scroll, a slow network). */
export const latestMs = 30_000;

/**
 * Runs `callback` once no request of the page has finished for `quietMs` and none is still on its way
 * (a call of the app, a picture on screen), or `latestMs` after the call at the latest. On a slow network the load event comes long before the first screen's data and pictures,
 * and what is started meanwhile shares the phone's little bandwidth with them.
 */
export function afterQuiet(callback: () => void, watch: QuietWatch): void {
  let done = false;
  let quiet = 0;
  const finish = () => {
    if (done) return;
    if (!late && watch.busy()) {
      restart();
      return;
    }
    done = true;
    stop();
    watch.clearTimeout(quiet);
    watch.clearTimeout(latest);
    callback();
  };
  const restart = () => {
    watch.clearTimeout(quiet);
    quiet = watch.setTimeout(finish, quietMs);
  };
  let late = false;
  const stop = watch.watchRequests(restart);
  const latest = watch.setTimeout(() => {
    late = true;
    finish();
  }, latestMs);
  restart();
}

function browserWatch(): QuietWatch {
  return {
    setTimeout: (callback, ms) => window.setTimeout(callback, ms),
    clearTimeout: (handle) => window.clearTimeout(handle),
    watchRequests(onFinished) {
      if (typeof PerformanceObserver === 'undefined') return () => undefined;
      const observer = new PerformanceObserver(() => onFinished());
      observer.observe({ type: 'resource' });
      return () => observer.disconnect();
    },
    busy() {
      if (httpRequestsInFlight() > 0) return true;
      for (const image of Array.from(document.images)) {
        if (image.complete) continue;
        const box = image.getBoundingClientRect();
        if (box.bottom > 0 && box.top < window.innerHeight && box.width > 0) return true;
      }
      return false;
    },
  };
}

function browserHost(): AppWorkerHost {
  return {
    // Absent outside a secure context (plain HTTP off this machine).
    container: 'serviceWorker' in navigator ? navigator.serviceWorker : null,
    afterLoad(callback) {
      const whenQuiet = () => afterQuiet(callback, browserWatch());
      if (document.readyState === 'complete') whenQuiet();
      else window.addEventListener('load', whenQuiet, { once: true });
    },
    reload: () => window.location.reload(),
  };
}

/**
 * Keeps the application's own files on the device through the worker that the build writes at `url`.
 * It is registered once the page has loaded and its requests have gone quiet, so that its downloads
 * (the whole build, about a megabyte) do not compete with the first screen on a slow network.
 * The worker of a newer build takes over open pages at once; a page that an older worker served then
 * reloads, since the chunks it would still ask for are gone from the new worker's cache.
 */
export function registerAppWorker(url: string, host: AppWorkerHost = browserHost()): void {
  const container = host.container;
  if (container === null) return;
  let controlled = container.controller !== null;
  let reloading = false;
  container.addEventListener('controllerchange', () => {
    if (controlled && !reloading) {
      reloading = true;
      host.reload();
    }
    controlled = true;
  });
  host.afterLoad(() => {
    // Without the worker the application works as before, only not offline.
    container
      .register(url)
      .catch((error: unknown) => console.warn('The offline worker was not registered', error));
  });
}
