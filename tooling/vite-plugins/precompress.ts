import { readdir, readFile, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { gzipAsync } from '@gfx/zopfli';
import type { Plugin, ResolvedConfig } from 'vite';

/** The types the deploy recipe compresses; everything else is compressed already. */
export const COMPRESSIBLE = new Set(['.html', '.js', '.webmanifest']);

/**
 * Writes FILE.gz beside each text file of the finished build, by Zopfli, for
 * a server to send as it is (nginx's gzip_static): any gzip reader takes it,
 * it is 3% smaller than zlib's best for the page, and the server spends
 * nothing on it per request. It runs last, after the service worker is written.
 */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config: ResolvedConfig) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const files = await readdir(outDir, { recursive: true, withFileTypes: true });
        for (const file of files) {
          if (!file.isFile() || !COMPRESSIBLE.has(extname(file.name))) continue;
          const path = join(file.parentPath, file.name);
          const source = await readFile(path);
          const compressed = await gzipAsync(source, { numiterations: 15 });
          if (compressed.length < source.length) await writeFile(`${path}.gz`, compressed);
        }
      },
    },
  };
}
