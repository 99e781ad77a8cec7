import { defineConfig } from 'vitest/config';
import { buildSettingsFromEnv } from './scripts/build-env.ts';
import { fontSubsets } from './scripts/font-subsets.ts';
import { iconModules } from './scripts/icon-modules.ts';

// Build settings are fixed at build time: read once from the environment and inlined.
export default defineConfig({
  plugins: [iconModules(), fontSubsets()],
  define: {
    __TARLO_BUILD_SETTINGS__: JSON.stringify(buildSettingsFromEnv(process.env)),
  },
  build: {
    target: 'es2022',
    sourcemap: false,
  },
  test: {
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}', 'fake-server/**/*.test.ts', 'scripts/**/*.test.ts'],
    setupFiles: ['./vitest.setup.ts'],
    restoreMocks: true,
  },
});
