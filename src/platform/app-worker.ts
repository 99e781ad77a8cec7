/** The few members of the browser's service worker container used here. */
export interface WorkerContainer {
  readonly controller: unknown;
  register(url: string): Promise<unknown>;
  addEventListener(type: 'controllerchange', listener: () => void): void;
}

/** Where the worker is registered: the container (none without one), the page's load and its reload. */
export interface AppWorkerHost {
  readonly container: WorkerContainer | null;
  /** Runs `callback` once the page has loaded, at once if it already has. */
  afterLoad(callback: () => void): void;
  reload(): void;
}

function browserHost(): AppWorkerHost {
  return {
    // Absent outside a secure context (plain HTTP off this machine).
    container: 'serviceWorker' in navigator ? navigator.serviceWorker : null,
    afterLoad(callback) {
      if (document.readyState === 'complete') callback();
      else window.addEventListener('load', () => callback(), { once: true });
    },
    reload: () => window.location.reload(),
  };
}

/**
 * Keeps the application's own files on the device through the worker that the build writes at `url`.
 * It is registered after the page has loaded, so its downloads never compete with the first screen.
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
