import { spawnSync } from 'node:child_process';
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { RECIPE_DIR } from '../../tooling/nginx/recipe.ts';

const STEP = join(RECIPE_DIR, 'entrypoint', '15-orivane-http2.envsh');
const folder = await mkdtemp(join(tmpdir(), 'orivane-http2-step-'));
afterAll(() => rm(folder, { recursive: true, force: true }));

const LISTEN_PARAMETER = { HTTP2_LISTEN_PARAMETER: ' http2', HTTP2_DIRECTIVE: '' };
const DIRECTIVE = { HTTP2_LISTEN_PARAMETER: '', HTTP2_DIRECTIVE: 'http2 on;' };

/** What the step exports for an nginx that answers -v with version, as nginx does, on stderr. */
async function exportedFor(version: string) {
  const nginx = join(folder, `nginx-${version.replaceAll(/\W/g, '_')}`);
  await writeFile(nginx, `#!/bin/sh\necho 'nginx version: ${version}' >&2\n`);
  await chmod(nginx, 0o755);
  const run = spawnSync(
    'sh',
    ['-c', '. "$0" && printf "%s|%s" "$HTTP2_LISTEN_PARAMETER" "$HTTP2_DIRECTIVE"', STEP],
    { env: { PATH: process.env.PATH ?? '', NGINX: nginx }, encoding: 'utf8' },
  );
  const [parameter, directive] = run.stdout.split('|');
  return { HTTP2_LISTEN_PARAMETER: parameter, HTTP2_DIRECTIVE: directive };
}

// The directive came with 1.25.1; 1.25.0 still refuses it.
it.each([
  ['nginx/1.22.1', LISTEN_PARAMETER],
  ['nginx/1.24.0', LISTEN_PARAMETER],
  ['nginx/1.25.0', LISTEN_PARAMETER],
  ['nginx/1.25.0 (Ubuntu)', LISTEN_PARAMETER],
  ['nginx/1.25.1', DIRECTIVE],
  ['nginx/1.25.10', DIRECTIVE],
  ['nginx/1.30.6', DIRECTIVE],
])('gives %s HTTP/2 in the form it takes', async (version, expected) => {
  expect(await exportedFor(version)).toEqual(expected);
});
