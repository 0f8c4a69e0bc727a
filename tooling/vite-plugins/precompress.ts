import { readdir, readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { extname, join, resolve } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { Plugin, ResolvedConfig } from 'vite';

/** The build's text files; the rest (the icons) is compressed already. */
export const COMPRESSIBLE = new Set(['.html', '.js', '.webmanifest']);

// Zopfli's WebAssembly build sets process-wide error handlers as it loads: a
// thread of its own keeps them out of the build's process and the tests'.
const ZOPFLI = createRequire(import.meta.url).resolve('@gfx/zopfli');
const GZIP_IN_THREAD = `
  const { parentPort, workerData } = require('node:worker_threads');
  require(workerData.zopfli)
    .gzipAsync(workerData.source, { numiterations: 15 })
    .then((compressed) => parentPort.postMessage(compressed));
`;

function gzipByZopfli(source: Uint8Array): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(GZIP_IN_THREAD, {
      eval: true,
      workerData: { zopfli: ZOPFLI, source },
    });
    worker.once('message', (compressed: unknown) => {
      if (compressed instanceof Uint8Array) resolve(compressed);
      else reject(new TypeError('Zopfli answered no bytes'));
    });
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`Zopfli stopped with code ${code}`)));
  });
}

/**
 * Writes FILE.gz beside each text file of the finished build, by Zopfli, for
 * a server to send as it is (nginx's gzip_static): any gzip reader takes it,
 * it is 3% smaller than zlib's best for the page, and the server spends
 * nothing on it per request. It runs last, once every file is written.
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
          const compressed = await gzipByZopfli(source);
          if (compressed.length < source.length) await writeFile(`${path}.gz`, compressed);
        }
      },
    },
  };
}
