import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';

/** The recipe: its templates, the fetcher's njs, the image's nginx.conf and entrypoint steps. */
export const RECIPE_DIR = resolve(import.meta.dirname, '../../deploy');

/** What the image's entrypoint strips from a template's name as it renders it. */
export const TEMPLATE_SUFFIX = '.template';

/** Each template's path in the recipe, in its folders too, as the image's entrypoint finds them. */
export const TEMPLATES: readonly string[] = readdirSync(RECIPE_DIR, {
  recursive: true,
  encoding: 'utf8',
})
  .filter((path) => path.endsWith(TEMPLATE_SUFFIX))
  .sort();
