import './theme/tarlo-theme.css';
import { registerAppWorker } from './platform/app-worker';
import { startApplication } from './start-application';

startApplication(document.getElementById('root')!);

/**
 * The page loads before the first screen's data and pictures do. The browser fetches a manifest and
 * its icon as soon as the manifest is linked, so it is linked a while after the load: nothing offers to
 * install the app before the user has spent time on it, and by then the first screen is complete.
 */
const manifestDelayMs = 3_000;

function linkManifestLater(href: string): void {
  const link = () => {
    const manifest = document.createElement('link');
    manifest.rel = 'manifest';
    manifest.href = href;
    document.head.append(manifest);
  };
  const later = () => window.setTimeout(link, manifestDelayMs);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}

// Only the production build writes the worker and the manifest.
if (import.meta.env.PROD) {
  registerAppWorker(`${import.meta.env.BASE_URL}sw.js`);
  linkManifestLater(`${import.meta.env.BASE_URL}manifest.webmanifest`);
}
