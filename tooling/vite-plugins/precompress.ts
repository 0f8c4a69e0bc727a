import { readdir, readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { extname, join, resolve } from 'node:path';
import { Worker } from 'node:worker_threads';
import { brotliCompressSync, constants } from 'node:zlib';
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

/** Brotli at its best, which every browser the app runs in reads: 11% under Zopfli's gzip for the page. */
const brotli = (source: Uint8Array): Uint8Array =>
  brotliCompressSync(source, {
    params: {
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
    },
  });

/**
 * Writes FILE.gz and FILE.br beside each text file of the finished build,
 * for a server to send as they are (nginx's gzip_static and brotli_static),
 * so that it spends nothing on them per request: the gzip by Zopfli, which
 * any gzip reader takes and is 3% smaller than zlib's best for the page. It
 * runs last, once every file is written.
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
          const compressed: [string, Uint8Array][] = [
            ['.gz', await gzipByZopfli(source)],
            ['.br', brotli(source)],
          ];
          for (const [suffix, bytes] of compressed) {
            if (bytes.length < source.length) await writeFile(`${path}${suffix}`, bytes);
          }
        }
      },
    },
  };
}
