import { defineConfig } from 'vitest/config';
import type { Plugin } from 'vite';
import { buildSettingsFromEnv } from './scripts/build-settings-from-env.ts';
import { iconModules } from './scripts/icon-modules.ts';

/**
 * The Arabic faces of the first screen are otherwise found only once its CSS has been applied and its
 * text laid out; preloading them lets them arrive with the script.
 */
function preloadArabicFonts(): Plugin {
  let base = '/';
  return {
    name: 'tarlo-preload-arabic-fonts',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml(_html, ctx) {
      const fonts = Object.keys(ctx.bundle ?? {}).filter((file) =>
        /noto-sans-arabic-arabic-(400|700|800)-normal-[^/]*\.woff2$/.test(file),
      );
      return fonts.map((file) => ({
        tag: 'link',
        attrs: { rel: 'preload', as: 'font', type: 'font/woff2', href: `${base}${file}`, crossorigin: '' },
        injectTo: 'head' as const,
      }));
    },
  };
}

// Build settings are fixed at build time: read once from the environment and inlined.
export default defineConfig({
  plugins: [iconModules(), preloadArabicFonts()],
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
    // Component tests render whole pages in jsdom; on a loaded machine 5 s is not enough for the slowest.
    testTimeout: 20_000,
  },
});
