import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import type { QuoteSettings } from '../src/shared/quotes/quotes-url.ts';

export interface AppBuild {
  readonly outDir: string;
  remove(): Promise<void>;
}

/** A production build of the app with these quote settings, in a folder of its own. */
export async function buildApp({ host, key }: QuoteSettings): Promise<AppBuild> {
  const outDir = await mkdtemp(join(tmpdir(), 'orivane-build-'));
  // The build reads its settings from the environment, as `npm run build` does. A test
  // runner may have set NODE_ENV (Vitest sets "test"), which would make a development build.
  const settings = { QUOTES_HOST: host, QUOTES_KEY: key, NODE_ENV: 'production' };
  const saved = Object.fromEntries(Object.keys(settings).map((name) => [name, process.env[name]]));
  Object.assign(process.env, settings);
  try {
    await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
  return { outDir, remove: () => rm(outDir, { recursive: true, force: true }) };
}
