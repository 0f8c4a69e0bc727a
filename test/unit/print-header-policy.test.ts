/*
 * Runs the real npm script in a child process against a temporary folder that holds nothing but a
 * policy file. One test reads what it prints, the other its exit code and error text.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const run = promisify(execFile);
/**
 * Both outcomes resolve to one shape: execFile rejects on a nonzero exit with an error that
 * carries code, stdout and stderr. The --silent flag keeps npm's own lines out of stdout, and the
 * -- hands the folder to the script.
 */
const deployPolicy = (...folder: string[]) =>
  run('npm', ['run', '--silent', 'deploy:policy', '--', ...folder]).then(
    ({ stdout }) => ({ code: 0, stdout, stderr: '' }),
    (error: { code: number; stdout: string; stderr: string }) => error,
  );

describe('npm run deploy:policy', { timeout: 30_000 }, () => {
  let build = '';
  beforeAll(async () => {
    build = await mkdtemp(join(tmpdir(), 'orivane-policy-'));
    await writeFile(join(build, 'header-policy.txt'), "default-src 'none'; frame-ancestors 'none'");
  });
  afterAll(() => rm(build, { recursive: true, force: true }));

  it('prints the policy of the build in the folder it is given', async () => {
    // The file ends without a line break, so the one expected here is the command's.
    expect(await deployPolicy(build)).toMatchObject({
      code: 0,
      stdout: "default-src 'none'; frame-ancestors 'none'\n",
    });
  });

  it('names the folder that holds no build', async () => {
    const empty = join(build, 'nothing');
    const refused = await deployPolicy(empty);
    expect(refused.code).toBe(2);
    expect(refused.stderr).toContain(`There is no build in ${empty}`);
  });
});
