import { buildApp } from '../../scripts/build-app';
import { api } from '../support/server';

/**
 * Builds the harness page with the app's own build configuration into test-results/, outside what
 * `npm run build` ships, pointed at this worker's stand-in server. Each worker builds into a folder of
 * its own, since journeys of two spec files may build at the same time. Answers the output folder.
 */
export async function buildHarness(): Promise<string> {
  return buildApp(
    `test-results/harness-dist-${process.env.TEST_PARALLEL_INDEX ?? 0}`,
    { API_BASE_URL: api, MAP_TILE_URL: `${api}tiles/{z}/{x}/{y}.png` },
    { root: 'e2e/harness' },
  );
}
