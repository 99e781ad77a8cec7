import { build } from 'vite';
import { resolve } from 'node:path';

/**
 * Builds the app (or, with `root`, another entry page on the app's configuration) into `outDir` with
 * the given build settings (they are read at build time).
 */
export async function buildApp(
  outDir: string,
  env: Record<string, string>,
  { root }: { root?: string } = {},
): Promise<string> {
  const saved: Record<string, string | undefined> = {};
  for (const [key, value] of Object.entries(env)) {
    saved[key] = process.env[key];
    process.env[key] = value;
  }
  try {
    const dir = resolve(outDir);
    await build({
      logLevel: 'warn',
      ...(root === undefined ? {} : { configFile: resolve('vite.config.ts'), root: resolve(root) }),
      build: { outDir: dir, emptyOutDir: true },
    });
    return dir;
  } finally {
    for (const [key, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
}
