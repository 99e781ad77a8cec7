import 'fake-indexeddb/auto';
import '@testing-library/jest-dom/vitest';
import { afterEach } from 'vitest';

if (typeof document !== 'undefined') {
  // Pages arrive in chunks of their own, transformed on their first import in a test file; on a busy
  // machine that alone can take longer than Testing Library's one-second default wait.
  const { configure } = await import('@testing-library/dom');
  configure({ asyncUtilTimeout: 5000 });
  // Preact runs effects after the browser's next paint, found through requestAnimationFrame and a
  // fallback timer. jsdom never paints, and under fake timers that timer never fires unless the test
  // moves time: run the effects once the task that rendered them ends, as a paint would follow it.
  const { options } = await import('preact');
  options.requestAnimationFrame = (flush) => queueMicrotask(flush);
}

// Unmount what a component test rendered, so tests never see each other's pages.
afterEach(async () => {
  if (typeof document === 'undefined') return;
  const { cleanup } = await import('@testing-library/react');
  cleanup();
});
