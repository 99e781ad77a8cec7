/*
 * Runs the plugin's transform, resolveId and load hooks directly, with no bundler around them.
 * Each test takes its hooks from a new plugin, so the icon package that load caches is not shared
 * between tests. An id goes through resolve before load, because load answers only ids that carry
 * the marker resolve puts in front.
 */
import { mdiArrowRight, mdiHome } from '@mdi/js';
import { describe, expect, it } from 'vitest';
import { iconModules } from './icon-modules';

type Hook = (this: { error(message: string): never }, ...args: string[]) => unknown;

function hooks() {
  const plugin = iconModules();
  // The load hook reports an unknown icon through `this.error` and counts on it not returning, so
  // this context throws. Inside the async hook that throw becomes a rejected promise.
  const call = (hook: unknown, ...args: string[]) =>
    (hook as Hook).call(
      {
        error: (message: string) => {
          throw new Error(message);
        },
      },
      ...args,
    );
  return {
    transform: (code: string, id: string) => call(plugin.transform, code, id) as { code: string } | null,
    resolve: (source: string) => call(plugin.resolveId, source) as string | null,
    load: (id: string) => call(plugin.load, id) as Promise<string | null>,
  };
}

describe('icon modules', () => {
  it('turns each imported icon, on one line or several, into a module of its own', () => {
    const { transform } = hooks();
    const code =
      "import { mdiHome } from '@mdi/js';\nimport {\n  mdiArrowRight,\n  mdiPlus,\n} from '@mdi/js';\nuse(mdiHome);";
    expect(transform(code, '/app/src/a.tsx')?.code).toBe(
      "import mdiHome from 'tarlo-icon:mdiHome';\nimport mdiArrowRight from 'tarlo-icon:mdiArrowRight';\nimport mdiPlus from 'tarlo-icon:mdiPlus';\nuse(mdiHome);",
    );
  });

  it('leaves other modules and dependencies alone', () => {
    const { transform } = hooks();
    expect(transform("import { x } from 'other';", '/app/src/a.ts')).toBeNull();
    // This import would be rewritten in a file of our own, so the null comes from the node_modules
    // path alone.
    expect(transform("import { mdiHome } from '@mdi/js';", '/app/node_modules/x/index.js')).toBeNull();
  });

  it('loads the path of the named icon, and refuses a name the package does not have', async () => {
    const { resolve, load } = hooks();
    const id = resolve('tarlo-icon:mdiArrowRight')!;
    expect(await load(id)).toBe(`export default ${JSON.stringify(mdiArrowRight)};`);
    expect(await load(resolve('tarlo-icon:mdiHome')!)).toContain(mdiHome);
    await expect(load(resolve('tarlo-icon:mdiNoSuchIcon')!)).rejects.toThrow('Unknown icon mdiNoSuchIcon');
    expect(resolve('react')).toBeNull();
  });
});
