/** What the worker tells the pages when it refuses its install: why, in a sentence for the console. */
export interface InstallRefused {
  readonly installRefused: string;
}

export const isInstallRefused = (data: unknown): data is InstallRefused =>
  typeof data === 'object' &&
  data !== null &&
  'installRefused' in data &&
  typeof data.installRefused === 'string';
