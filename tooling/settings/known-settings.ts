import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { RECIPE_DIR } from '../nginx/recipe.ts';
import { SettingsError } from './quote-settings.ts';

/**
 * The server's settings, as the recipe's settings step reads each of them:
 * the one list of what the container takes.
 */
const recipeSettings = (step: string) =>
  [...step.matchAll(/\b(?:setting|path_setting|readable_file|whole_number) ([A-Z][A-Z0-9_]+)\b/g)]
    .map((found) => found[1] ?? '')
    .filter(Boolean);

export const RECIPE_SETTINGS: readonly string[] = recipeSettings(
  readFileSync(join(RECIPE_DIR, 'entrypoint', '19-orivane-settings.sh'), 'utf8'),
);

/**
 * Every setting that the build, npm start, npm run serve and the container
 * read: the build's own, npm run serve's own name for the DNS servers, and
 * the container's.
 */
const KNOWN = ['QUOTES_HOST', 'QUOTES_KEY', 'DEV_PORT', 'QUOTES_RESOLVER', ...RECIPE_SETTINGS];

/** Letters added, dropped, changed or swapped with the next to turn one name into the other. */
function editDistance(a: string, b: string): number {
  const rows = Array.from({ length: a.length + 1 }, (_, row) =>
    Array.from({ length: b.length + 1 }, (_, column) =>
      row === 0 ? column : column === 0 ? row : 0,
    ),
  );
  const at = (row: number, column: number) => rows[row]?.[column] ?? 0;
  for (let row = 1; row <= a.length; row++) {
    for (let column = 1; column <= b.length; column++) {
      const changed = a[row - 1] === b[column - 1] ? 0 : 1;
      let best = Math.min(
        at(row - 1, column) + 1,
        at(row, column - 1) + 1,
        at(row - 1, column - 1) + changed,
      );
      const swapped =
        row > 1 && column > 1 && a[row - 1] === b[column - 2] && a[row - 2] === b[column - 1];
      if (swapped) best = Math.min(best, at(row - 2, column - 2) + 1);
      const cells = rows[row];
      if (cells) cells[column] = best;
    }
  }
  return at(a.length, b.length);
}

/**
 * How far a name may be from a known one and still be taken for a slip of
 * it: two letters for a name in the app's own word, QUOTE; one for the rest,
 * whose words other tools use too (DB_PORT, WEB_PORT and DEV_HOST are
 * theirs, not slips of DEV_PORT).
 */
const slipAllowed = (name: string) => (name.startsWith('QUOTE') ? 2 : 1);

/**
 * Refuses a name that is set but unknown, and so would be ignored, while it
 * is plainly a slip of a known setting's: QUOTES_CACHE_SECOND would otherwise
 * leave the interval at its default.
 */
export function checkSettingNames(names: Iterable<string>): void {
  for (const name of names) {
    if (KNOWN.includes(name)) continue;
    const upper = name.toUpperCase();
    const [meant] = KNOWN.map((known) => ({ known, slip: editDistance(upper, known) }))
      .filter(({ slip }) => slip <= slipAllowed(upper))
      .sort((a, b) => a.slip - b.slip)
      .map(({ known }) => known);
    if (meant) {
      throw new SettingsError(
        `${name} is not a setting of this app, and would be ignored: did you mean ${meant}?`,
      );
    }
  }
}
