import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { TEST_KEY } from './quote-server.ts';

export interface AppBuild {
  readonly outDir: string;
  remove(): Promise<void>;
}

/** A production build of the app that asks the quote service at quotesHost. */
export async function buildApp(quotesHost: string): Promise<AppBuild> {
  const outDir = await mkdtemp(join(tmpdir(), 'orivane-build-'));
  process.env.QUOTES_HOST = quotesHost;
  process.env.QUOTES_KEY = TEST_KEY;
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  return { outDir, remove: () => rm(outDir, { recursive: true, force: true }) };
}
