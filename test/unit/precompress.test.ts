/*
 * Builds the app once into a folder of its own, then compares the .gz and .br copies with the
 * files they were made from, byte for byte and by size. It also checks that the build, which runs
 * in the test's process, leaves no error listeners behind.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppBuild, buildApp } from '../fixtures/build-app.ts';

const errorHandlers = () =>
  ['uncaughtException', 'unhandledRejection'].map((event) => process.listenerCount(event));

describe("the build's compressed copies", { timeout: 60_000 }, () => {
  let handlersBefore: number[];
  let build: AppBuild | undefined;
  beforeAll(async () => {
    // Counted before the build starts; a later count would already include whatever the build
    // adds.
    handlersBefore = errorHandlers();
    build = await buildApp({ host: 'quotes.example.com', key: '0a1b2c3d' });
  });
  // If the build failed there is nothing to remove, hence the optional call.
  afterAll(() => build?.remove());

  const copies = async (name: string) => {
    if (!build) throw new Error('no build');
    const file = await readFile(join(build.outDir, name));
    return {
      file,
      gzipped: await readFile(join(build.outDir, `${name}.gz`)),
      brotli: await readFile(join(build.outDir, `${name}.br`)),
    };
  };

  it.each(['index.html', 'sw.js', 'manifest.webmanifest'])('hold %s as it is', async (name) => {
    const { file, gzipped, brotli } = await copies(name);
    expect(gunzipSync(gzipped).equals(file)).toBe(true);
    expect(brotliDecompressSync(brotli).equals(file)).toBe(true);
  });

  it("are smaller than zlib's best for the page, the brotli smaller still", async () => {
    const { file, gzipped, brotli } = await copies('index.html');
    // Level 9 is zlib's strongest, so a copy made by plain gzip at that level would be equal in
    // size and fail.
    expect(gzipped.length).toBeLessThan(gzipSync(file, { level: 9 }).length);
    expect(brotli.length).toBeLessThan(gzipped.length);
  });

  it('leave the building process its own error handling', () => {
    expect(errorHandlers()).toEqual(handlersBefore);
  });
});
