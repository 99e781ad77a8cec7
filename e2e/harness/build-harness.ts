import { buildApp } from '../../scripts/build-app';

/**
 * Builds the harness page with the app's own build configuration into test-results/, outside what
 * `npm run build` ships, pointed at the stand-in server the journeys run against. Answers the output
 * folder.
 */
export async function buildHarness(): Promise<string> {
  const api = process.env.E2E_API_URL ?? '';
  return buildApp(
    'test-results/harness-dist',
    { API_BASE_URL: api, MAP_TILE_URL: `${api}tiles/{z}/{x}/{y}.png` },
    { root: 'e2e/harness' },
  );
}
