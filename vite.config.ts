import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig } from 'vitest/config';
import type { AliasOptions, Plugin, PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { buildSettingsFromEnv } from './scripts/build-settings-from-env.ts';
import type { BuildSettingsShape } from './scripts/build-settings-from-env.ts';
import { policyHeaderOfIndexHtml, withContentSecurityPolicy } from './scripts/content-security-policy.ts';
import { fontSubsets } from './scripts/font-subsets.ts';
import { iconModules } from './scripts/icon-modules.ts';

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

const creamColour = '#FCF7EE';
/** Where src/main.tsx finds the manifest. */
const webManifestFile = 'manifest.webmanifest';
const manifestIcons = [192, 512].map((size) => ({
  file: `icons/tarlo-mark-${size}.png`,
  source: `assets/brand/tarlo_mark_${size}.png`,
  size,
}));

const webManifest = {
  name: 'تارلو',
  short_name: 'تارلو',
  lang: 'ar',
  dir: 'rtl',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  theme_color: creamColour,
  background_color: creamColour,
  icons: manifestIcons.map((icon) => ({
    src: icon.file,
    sizes: `${icon.size}x${icon.size}`,
    type: 'image/png',
  })),
};

/**
 * The web manifest and its icons, under fixed names. The page does not link it: src/main.tsx adds the
 * link once the page has loaded, so that neither the manifest nor its icons compete with the first
 * screen.
 */
function appManifest(): Plugin {
  return {
    name: 'tarlo-app-manifest',
    apply: 'build',
    generateBundle() {
      for (const icon of manifestIcons) {
        this.emitFile({ type: 'asset', fileName: icon.file, source: readFileSync(icon.source) });
      }
      this.emitFile({ type: 'asset', fileName: webManifestFile, source: `${JSON.stringify(webManifest)}\n` });
    },
  };
}

/**
 * The worker that keeps the app's own files on the device: every chunk, style, font and picture of the
 * build and the manifest, made anew with each build and taking over at once. It keeps nothing else: no reply of the market
 * server passes through a cache of it. Navigations fall back to index.html only for the app's own
 * routes, the home and a password-recovery link.
 */
function appWorker(): PluginOption {
  return VitePWA({
    injectRegister: false, // src/platform/app-worker.ts registers it after the page has loaded
    registerType: 'autoUpdate',
    manifest: false, // appManifest() writes it, and the page links it only once loaded
    workbox: {
      globPatterns: ['**/*.{html,js,css,woff2,woff,png,jpg,jpeg,webp,avif,gif,svg,ico,webmanifest}'],
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: [/^\/(?:reset)?(?:\?.*)?$/],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: true,
    },
  });
}

/**
 * The first screen's styles (the entry's CSS) are written into the page itself: the page then draws
 * without waiting for a stylesheet. The file leaves the entry's metadata before the pages and the lazy
 * chunks are written, so that no page links it and no lazy chunk asks for it with its own styles; its
 * text, final only after Vite's last pass over the styles, then moves into the page that loads the entry.
 */
function firstScreenStylesInline(): Plugin[] {
  /** The entry chunks' style files, by the entry's file name. */
  const taken = new Map<string, string[]>();
  return [
    {
      name: 'tarlo-first-screen-styles',
      apply: 'build',
      generateBundle: {
        order: 'pre',
        handler(_options, bundle) {
          taken.clear();
          for (const chunk of Object.values(bundle)) {
            if (chunk.type !== 'chunk' || !chunk.isEntry || !chunk.viteMetadata) continue;
            const files = [...chunk.viteMetadata.importedCss];
            for (const file of files) chunk.viteMetadata.importedCss.delete(file);
            taken.set(chunk.fileName, files);
          }
        },
      },
    },
    {
      name: 'tarlo-first-screen-styles-into-pages',
      apply: 'build',
      generateBundle: {
        order: 'post',
        handler(_options, bundle) {
          for (const page of Object.values(bundle)) {
            if (page.type !== 'asset' || !page.fileName.endsWith('.html')) continue;
            let html = String(page.source);
            for (const [entry, files] of taken) {
              if (!html.includes(entry)) continue;
              for (const file of files) {
                const css = bundle[file];
                if (css?.type !== 'asset') continue;
                // A function, so that no "$" of the styles is read as a replacement pattern.
                html = html.replace('</head>', () => `<style>${String(css.source)}</style>\n  </head>`);
                delete bundle[file];
              }
            }
            page.source = html;
          }
        },
      },
    },
  ];
}

/**
 * The page names the market server for a connection made while it still loads: the first screen's
 * reads leave as the script starts, and would otherwise wait for the connection first. Anonymous, as
 * the app's requests and pictures are.
 */
function marketServerPreconnect(settings: BuildSettingsShape): Plugin {
  return {
    name: 'tarlo-market-server-preconnect',
    apply: 'build',
    transformIndexHtml() {
      const base = URL.canParse(settings.apiBaseUrl) ? new URL(settings.apiBaseUrl) : null;
      if (base === null || (base.protocol !== 'http:' && base.protocol !== 'https:')) return [];
      return [
        {
          tag: 'link',
          attrs: { rel: 'preconnect', href: `${base.origin}/`, crossorigin: '' },
          injectTo: 'head',
        },
      ];
    },
  };
}

/**
 * The Content-Security-Policy, written into each built page at build time (the servers it names are
 * build settings) ahead of every script and style, with the hashes of the page's own styles, and sent
 * as a header by `vite preview` as by scripts/serve-static.ts.
 */
function contentSecurityPolicyMeta(settings: BuildSettingsShape): Plugin[] {
  let outDir = 'dist';
  return [
    {
      name: 'tarlo-content-security-policy',
      apply: 'build',
      // Last, once every other plugin has written the pages: the hashes are of the text as it ships.
      generateBundle: {
        order: 'post',
        handler(_options, bundle) {
          for (const page of Object.values(bundle)) {
            if (page.type !== 'asset' || !page.fileName.endsWith('.html')) continue;
            page.source = withContentSecurityPolicy(String(page.source), settings);
          }
        },
      },
    },
    {
      name: 'tarlo-content-security-policy-preview',
      apply: (_config, env) => env.isPreview === true,
      configResolved(config) {
        outDir = resolve(config.root, config.build.outDir);
      },
      configurePreviewServer(server) {
        const header = policyHeaderOfIndexHtml(readFileSync(resolve(outDir, 'index.html'), 'utf8'));
        server.middlewares.use((_req, res, next) => {
          res.setHeader('Content-Security-Policy', header);
          next();
        });
      },
    },
  ];
}

const buildSettings = buildSettingsFromEnv(process.env);

// Build settings are fixed at build time: read once from the environment and inlined.
export default defineConfig({
  plugins: [
    iconModules(),
    fontSubsets(),
    appManifest(),
    appWorker(),
    firstScreenStylesInline(),
    marketServerPreconnect(buildSettings),
    // Last: the policy holds the hashes of the styles as the pages finally carry them.
    contentSecurityPolicyMeta(buildSettings),
  ],
  resolve: { alias: preactAliases() },
  define: {
    __TARLO_BUILD_SETTINGS__: JSON.stringify(buildSettings),
  },
  build: {
    target: 'es2022',
    // Every browser of that target preloads modules itself.
    modulePreload: { polyfill: false },
    sourcemap: false,
  },
  test: {
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}', 'fake-server/**/*.test.ts', 'scripts/**/*.test.ts'],
    setupFiles: ['./vitest.setup.ts'],
    restoreMocks: true,
    // Component tests render whole pages in jsdom; on a loaded machine 5 s is not enough for the slowest.
    testTimeout: 20_000,
    server: { deps: { inline: preactInlinedDeps } },
  },
});
