import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { program } from '../system/programs.ts';
import { RECIPE_DIR } from './recipe.ts';

/**
 * The recipe's steps as the image's entrypoint takes them from
 * /docker-entrypoint.d, in order, in the folder nginx runs in: each
 * executable *.envsh sourced, each executable *.sh run, the first that fails
 * ending it all. Gives what the failing step said, one sentence naming the
 * setting, or the environment they leave for the templates and the warnings
 * they wrote.
 */
export function entrypointSteps(
  env: Readonly<Record<string, string>>,
  cwd: string,
):
  | { readonly refused: string }
  | { readonly env: Record<string, string>; readonly warnings: readonly string[] } {
  const run = spawnSync(
    'sh',
    [
      '-c',
      `for step in "$0"/*; do
        [ -x "$step" ] || continue
        case "$step" in
        *.envsh) . "$step" ;;
        *.sh) "$step" || exit 1 ;;
        esac
      done
      env -0`,
      join(RECIPE_DIR, 'entrypoint'),
    ],
    { env: { NGINX: program('nginx'), ...env }, cwd, encoding: 'utf8' },
  );
  if (run.status !== 0) return { refused: run.stderr.trim() || 'an entrypoint step failed' };
  const left = run.stdout
    .split('\0')
    .map((line) => line.split(/=(.*)/s))
    .filter((pair): pair is [string, string] => pair.length > 1);
  return { env: Object.fromEntries(left), warnings: run.stderr.split('\n').filter(Boolean) };
}
