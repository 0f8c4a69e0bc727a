import { loadEnv } from 'vite';

/**
 * The settings of .env files as Vite reads them, in the project it runs in,
 * the shell's winning, each under its own name: an editor may open a file
 * with a byte-order mark, which Vite's reader keeps in its first name.
 */
export function readSettings(mode: string): Record<string, string> {
  return Object.fromEntries(
    Object.entries(loadEnv(mode, process.cwd(), '')).map(([name, value]) => [
      name.replace(/^\uFEFF/, ''),
      value,
    ]),
  );
}
