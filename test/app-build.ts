import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import type { QuoteSettings } from '../src/quotes/settings.ts';

export interface AppBuild {
  readonly outDir: string;
  remove(): Promise<void>;
}

/** A production build of the app with these quote settings, in a folder of its own. */
export async function buildApp({ host, key }: QuoteSettings): Promise<AppBuild> {
  const outDir = await mkdtemp(join(tmpdir(), 'orivane-build-'));
  const saved = { QUOTES_HOST: process.env.QUOTES_HOST, QUOTES_KEY: process.env.QUOTES_KEY };
  // The build reads its settings from the environment, as `npm run build` does.
  Object.assign(process.env, { QUOTES_HOST: host, QUOTES_KEY: key });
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
