import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { program } from '../system/programs.ts';
import { RECIPE_DIR, TEMPLATE_SUFFIX, TEMPLATES } from './recipe.ts';

/**
 * Fills in every template into confDir as the official image's entrypoint
 * does (its 20-envsubst-on-templates.sh): each into the same folder under
 * confDir, without its suffix, by GNU envsubst told the name of every
 * variable in env, which fills in those alone.
 */
export async function renderTemplates(
  env: Readonly<Record<string, string>>,
  confDir: string,
): Promise<void> {
  const defined = Object.keys(env)
    .map((name) => `\${${name}}`)
    .join(' ');
  for (const template of TEMPLATES) {
    const rendering = spawnSync(program('envsubst'), [defined], {
      input: readFileSync(join(RECIPE_DIR, template)),
      env,
      encoding: 'utf8',
    });
    if (rendering.status !== 0) throw new Error(`envsubst failed: ${rendering.stderr}`);
    const unfilled = /\$\{[A-Z_]+\}/.exec(rendering.stdout);
    if (unfilled) throw new Error(`${template} needs ${unfilled[0]}`);
    const rendered = join(confDir, template.slice(0, -TEMPLATE_SUFFIX.length));
    await mkdir(dirname(rendered), { recursive: true, mode: 0o700 });
    // The key is in it: its owner's alone.
    await writeFile(rendered, rendering.stdout, { mode: 0o600 });
  }
}
