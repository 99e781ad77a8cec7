import type { Plugin } from 'vite';

const IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]@mdi\/js['"];?/g;
const PREFIX = 'tarlo-icon:';

/**
 * The icon package is one module holding every path, so whatever chunk imports it first carries every
 * icon any chunk uses. Turning each imported icon into a module of its own lets each icon ship with the
 * chunks that draw it.
 */
export function iconModules(): Plugin {
  let icons: Record<string, unknown> | null = null;
  return {
    name: 'tarlo-icon-modules',
    // Only bundles are split; tests and the dev server import the package as it is.
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.[jt]sx?$/.test(id) || !code.includes('@mdi/js')) return null;
      const rewritten = code.replace(IMPORT, (_match, names: string) =>
        names
          .split(',')
          .map((name) => name.trim())
          .filter((name) => name !== '')
          .map((name) => `import ${name} from '${PREFIX}${name}';`)
          .join('\n'),
      );
      return rewritten === code ? null : { code: rewritten, map: null };
    },
    resolveId(source) {
      return source.startsWith(PREFIX) ? `\0${source}` : null;
    },
    async load(id) {
      if (!id.startsWith(`\0${PREFIX}`)) return null;
      icons ??= (await import('@mdi/js')) as Record<string, unknown>;
      const name = id.slice(PREFIX.length + 1);
      const path = icons[name];
      if (typeof path !== 'string') this.error(`Unknown icon ${name}`);
      return `export default ${JSON.stringify(path)};`;
    },
  };
}
