import { spawnSync } from 'node:child_process';
import { expect, it } from 'vitest';

/** The install step of an npm script, with these settings beside the shell's. */
function installFor(script: string, settings: Record<string, string>) {
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'tooling/system/install-packages.ts', script],
    { env: { ...process.env, ...settings }, encoding: 'utf8' },
  );
  return { status: run.status, lines: run.stderr.split('\n').filter(Boolean) };
}

it.each([
  ['test', 'CHROMIUM_PATH', '/no/such/chromium', 'Chromium'],
  ['serve', 'NGINX_PATH', '/etc', 'nginx'],
  ['test', 'FIREFOX_PATH', 'no-such-browser', 'Firefox'],
])('npm run %s names %s set to %j, where no program is', (script, setting, value, what) => {
  expect(installFor(script, { [setting]: value })).toEqual({
    status: 2,
    lines: [
      `${setting} is set to ${JSON.stringify(value)}, where there is no program to run: point it at ${what}, or unset it.`,
    ],
  });
});
