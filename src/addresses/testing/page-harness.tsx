// Moved to src/testing/page-harness.tsx; kept for the tests that still import it here.
export { renderFlowHost, renderPage } from '../../testing/page-harness';
export type { PageHarness } from '../../testing/page-harness';
