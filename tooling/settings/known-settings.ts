import { SettingsError } from './quote-settings.ts';

/** Every setting that the build, npm start, npm run serve and the container read. */
const KNOWN = [
  'QUOTES_HOST',
  'QUOTES_KEY',
  'QUOTES_UPSTREAM',
  'QUOTES_UPSTREAM_CA',
  'QUOTES_UPSTREAM_KEY',
  'QUOTES_CACHE_SECONDS',
  'QUOTES_RATE_LIMIT',
  'QUOTES_RESOLVER',
  'QUOTES_SOCKET',
  'TLS_CERT',
  'TLS_KEY',
  'LISTEN',
  'DEV_PORT',
];

/** Letters added, dropped or changed to turn one name into the other. */
function editDistance(a: string, b: string): number {
  let above = Array.from({ length: b.length + 1 }, (_, column) => column);
  for (const [row, letter] of [...a].entries()) {
    const current = [row + 1];
    for (const [column, other] of [...b].entries()) {
      current.push(
        Math.min(
          (above[column + 1] ?? 0) + 1,
          (current[column] ?? 0) + 1,
          (above[column] ?? 0) + (letter === other ? 0 : 1),
        ),
      );
    }
    above = current;
  }
  return above[b.length] ?? 0;
}

/**
 * Refuses a name that is set but unknown, and so would be ignored, while it
 * is within a slip of a known setting's (two letters; one for a short name):
 * QUOTES_CACHE_SECOND would otherwise leave the interval at its default.
 */
export function checkSettingNames(names: Iterable<string>): void {
  for (const name of names) {
    if (KNOWN.includes(name)) continue;
    const [meant] = KNOWN.map((known) => ({ known, slip: editDistance(name.toUpperCase(), known) }))
      .filter(({ known, slip }) => slip <= (known.length < 8 ? 1 : 2))
      .sort((a, b) => a.slip - b.slip)
      .map(({ known }) => known);
    if (meant) {
      throw new SettingsError(
        `${name} is not a setting of this app, and would be ignored: did you mean ${meant}?`,
      );
    }
  }
}
