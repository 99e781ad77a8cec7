import { resolve } from 'node:path';
import { build } from 'vite';

/**
 * Builds the harness page with the app's own build configuration into test-results/, outside what
 * `npm run build` ships. Answers the output folder.
 */
export async function buildHarness(): Promise<string> {
  const outDir = resolve('test-results/harness-dist');
  await build({
    configFile: resolve('vite.config.ts'),
    root: resolve('e2e/harness'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}
