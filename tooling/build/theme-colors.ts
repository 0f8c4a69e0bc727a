import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const THEME = resolve(import.meta.dirname, '../../src/app/theme.css');

/**
 * A colour of the one theme file, by its custom property's name, for what
 * draws outside the stylesheet: the page's theme colour, the manifest, the
 * tab's icon and the installed app's.
 */
export function themeColor(name: 'amber' | 'black' | 'white'): string {
  const value = new RegExp(`--app-${name}:\\s*(#[0-9a-f]{3,8})\\s*;`, 'i').exec(
    readFileSync(THEME, 'utf8'),
  )?.[1];
  if (!value) throw new Error(`${THEME} sets no --app-${name}`);
  return value;
}
