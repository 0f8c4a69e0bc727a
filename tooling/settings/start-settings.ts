import { loadEnv } from 'vite';
import { isPort } from './host.ts';
import { checkSettingNames } from './known-settings.ts';
import { SettingsError } from './quote-settings.ts';

/**
 * The settings of .env files as Vite reads them, in the project it runs in,
 * the shell's winning, each under its own name: an editor may open a file
 * with a byte-order mark, which Vite's reader keeps in its first name.
 */
function readSettings(mode: string): Record<string, string> {
  return Object.fromEntries(
    Object.entries(loadEnv(mode, process.cwd(), '')).map(([name, value]) => [
      name.replace(/^\uFEFF/, ''),
      value,
    ]),
  );
}

/** The dev server's port: DEV_PORT, or Vite's usual one. */
export const devPort = (): string => process.env.DEV_PORT || '5173';

/**
 * The settings every start of the app's own reads, checked first: a slip in
 * a name, or a DEV_PORT that is no port, is refused in one sentence.
 */
export function checkedSettings(mode: string): Record<string, string> {
  const env = readSettings(mode);
  checkSettingNames(Object.keys(env));
  if (!isPort(devPort()))
    throw new SettingsError('DEV_PORT must be a port number from 1 to 65535.');
  return env;
}
