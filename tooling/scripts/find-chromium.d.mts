export function findOnPath(command: string): string | undefined;
export function findChromium(): string | undefined;
export const NO_CHROMIUM: string;
