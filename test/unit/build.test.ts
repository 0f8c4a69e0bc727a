import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { cp, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { program } from '../../tooling/system/programs.ts';

const run = promisify(execFile);
// The W3C's HTML checker, as its package ships it; its own Java download never runs.
const VNU_JAR = createRequire(import.meta.url).resolve('vnu-jar/build/dist/vnu.jar');
const outDir = await mkdtemp(join(tmpdir(), 'orivane-build-'));
afterAll(() => rm(outDir, { recursive: true, force: true }));

/** This process's environment without the test runner's, nor any quote settings. */
function env(): NodeJS.ProcessEnv {
  const {
    VITEST: _runner,
    NODE_ENV: _mode,
    QUOTES_HOST: _host,
    QUOTES_KEY: _key,
    ...rest
  } = process.env;
  return rest;
}

function build(settings: Record<string, string>, mode = 'production') {
  return run(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--outDir', outDir, '--mode', mode],
    { env: { ...env(), ...settings } },
  );
}

describe('npm run build', { timeout: 60_000 }, () => {
  it('stops on a type error before it builds anything', async () => {
    const project = await mkdtemp(join(tmpdir(), 'orivane-typed-'));
    try {
      const skipped = new Set([
        'node_modules',
        '.git',
        'dist',
        '.tsbuild',
        'test-results',
        'playwright-report',
      ]);
      await cp('.', project, {
        recursive: true,
        filter: (source) => !skipped.has(basename(source)),
      });
      await symlink(resolve('node_modules'), join(project, 'node_modules'));
      const main = join(project, 'src/app/main.ts');
      await writeFile(main, `${await readFile(main, 'utf8')}\nconst typo: number = 'one';\n`);
      const failure = await run('npm', ['run', 'build'], {
        cwd: project,
        env: { ...env(), QUOTES_HOST: 'quotes.example.com', QUOTES_KEY: '0a1b2c3d' },
      }).then(
        () => undefined,
        (error: { code: number; stdout: string }) => error,
      );
      expect(failure?.code).not.toBe(0);
      expect(failure?.stdout).toMatch(/src\/app\/main\.ts\(\d+,\d+\): error TS2322/);
      expect(existsSync(join(project, 'dist'))).toBe(false);
    } finally {
      await rm(project, { recursive: true, force: true });
    }
  });

  // What each setting takes is the settings' own table; this is how the build says it.
  it('refuses a setting in its one sentence', async () => {
    const settings = {
      QUOTES_HOST: 'https://me:Secret99@quotes.example.com',
      QUOTES_KEY: '0a1b2c3d',
    };
    const failure = await build(settings).then(
      () => undefined,
      (error: { code: number; stderr: string }) => error,
    );
    expect(failure?.code).not.toBe(0);
    expect(failure?.stderr).toContain('a URL');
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
      // As an editor may write it, with a byte-order mark before the first name.
      await writeFile(file, '\uFEFFQUOTES_HOST=marked.example\nQUOTES_KEY=0a1b2c3d\n');
      await build({}, mode);
      expect(await readFile(join(outDir, 'index.html'), 'utf8')).toContain(
        'https://marked.example',
      );
    } finally {
      await rm(file);
    }
  });

  it('fixes the quote service into a static site', async () => {
    await build({ QUOTES_HOST: 'quotes.example.com:8443', QUOTES_KEY: '0a1b2c3d' });
    const html = await readFile(join(outDir, 'index.html'), 'utf8');
    const policy = await readFile(join(outDir, 'header-policy.txt'), 'utf8');
    expect(policy).toContain("connect-src 'self' https://quotes.example.com:8443");
    // The page loads no script file: no URL of its origin's may run as one.
    expect(policy).toMatch(/script-src( 'sha256-[\w+/=]+')+;/);
    expect(await readFile(join(outDir, 'header-preload.txt'), 'utf8')).toBe(
      '<https://quotes.example.com:8443/finance?key=0a1b2c3d>; rel=preload; as=fetch; crossorigin',
    );
    expect(html).toContain('Carregando Dados...');
  });

  it('writes a page that the W3C HTML checker finds no error in', async () => {
    await build({ QUOTES_HOST: 'quotes.example.com', QUOTES_KEY: '0a1b2c3d' });
    const checked = await run(program('java'), [
      '-jar',
      VNU_JAR,
      '--errors-only',
      '--format',
      'json',
      join(outDir, 'index.html'),
    ]).then(
      ({ stderr }) => stderr,
      (error: { stderr: string }) => error.stderr,
    );
    expect(JSON.parse(checked)).toHaveProperty('messages', []);
  });
});
