import { defineConfig } from 'vitest/config';
import type { AliasOptions, Plugin } from 'vite';
import { buildSettingsFromEnv } from './scripts/build-env.ts';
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

/**
 * The views are written against the React API and ship on Preact's compatibility layer. The build, the
 * dev server and the tests resolve React through this one table, so the tests run what ships.
 */
function preactAliases(): AliasOptions {
  return [
    { find: /^react$/, replacement: 'preact/compat' },
    { find: /^react\/jsx-runtime$/, replacement: 'preact/compat/jsx-runtime' },
    { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/compat/jsx-dev-runtime' },
    { find: /^react-dom$/, replacement: 'preact/compat' },
    { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
    { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
    // Its CommonJS entry would require React itself; the ESM entry goes through the table above.
    {
      find: /^@testing-library\/react$/,
      replacement: '@testing-library/react/dist/@testing-library/react.esm.js',
    },
  ];
}

/** Packages that import React must be transformed by Vitest (not loaded by Node) to see the alias. */
const preactInlinedDeps = [/@testing-library\/react/, /react-leaflet/];

// Build settings are fixed at build time: read once from the environment and inlined.
export default defineConfig({
  plugins: [iconModules(), preloadArabicFonts()],
  resolve: { alias: preactAliases() },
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
    server: { deps: { inline: preactInlinedDeps } },
  },
});
