import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';

const run = promisify(execFile);
const outDir = await mkdtemp(join(tmpdir(), 'orivane-build-'));
afterAll(() => rm(outDir, { recursive: true, force: true }));

function build(settings: Record<string, string>, mode = 'production') {
  const env = { ...process.env, ...settings };
  delete env.VITEST;
  for (const name of ['QUOTES_HOST', 'QUOTES_KEY']) {
    if (!(name in settings)) delete env[name];
  }
  return run(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--outDir', outDir, '--mode', mode],
    { env },
  );
}

describe('npm run build', { timeout: 60_000 }, () => {
  it.each([
    [{}, 'QUOTES_HOST is not set'],
    [{ QUOTES_HOST: 'quotes.example.com' }, 'QUOTES_KEY is not set'],
    [{ QUOTES_HOST: 'quotes.example.com/x?y', QUOTES_KEY: '0a1b2c3d' }, 'QUOTES_HOST must'],
    [{ QUOTES_HOST: 'https://me:Secret99@quotes.example.com', QUOTES_KEY: '0a1b2c3d' }, 'a URL'],
    [{ QUOTES_HOST: 'quotes.example.com', QUOTES_KEY: 'Secret99' }, 'QUOTES_KEY must'],
  ])('refuses %j', async (settings, message) => {
    const failure = await build(settings).then(
      () => undefined,
      (error: { code: number; stderr: string }) => error,
    );
    expect(failure?.code).not.toBe(0);
    expect(failure?.stderr).toContain(message);
    expect(failure?.stderr).not.toContain('Secret99');
    // The one sentence, without the config loader's wrapping or a stack.
    expect(failure?.stderr.trim().split('\n')).toHaveLength(1);
  });

  it("reads the settings from a .env file, the shell's winning", async () => {
    // A mode of its own, so that its file is this test's alone (.env.*.local is ignored by git).
    const mode = `envtest${process.pid}`;
    const file = `.env.${mode}.local`;
    await writeFile(file, 'QUOTES_HOST=from-file.example\nQUOTES_KEY=0a1b2c3d\n');
    try {
      await build({}, mode);
      expect(await readFile(join(outDir, 'index.html'), 'utf8')).toContain(
        'https://from-file.example',
      );
      await build({ QUOTES_HOST: 'from-shell.example' }, mode);
      expect(await readFile(join(outDir, 'index.html'), 'utf8')).toContain(
        'https://from-shell.example',
      );
    } finally {
      await rm(file);
    }
  });

  it('fixes the quote service into a static site', async () => {
    await build({ QUOTES_HOST: 'quotes.example.com:8443', QUOTES_KEY: '0a1b2c3d' });
    const html = await readFile(join(outDir, 'index.html'), 'utf8');
    expect(html).toContain('connect-src &#39;self&#39; https://quotes.example.com:8443');
    // The page loads no script file: no URL of its origin's may run as one.
    expect(html).toMatch(/script-src( &#39;sha256-[\w+/=]+&#39;)+;/);
    expect(html).toContain('Carregando Dados...');
  });
});
