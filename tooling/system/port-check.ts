import { createServer } from 'node:net';
import { hostAndPort, isPort } from '../settings/host.ts';
import { listeningPort } from './listening-port.ts';

const SENTENCES: Record<string, (setting: string, listen: string) => string> = {
  EADDRINUSE: (setting, listen) =>
    `${setting}: ${listen} is in use by another program: stop that program, or set ${setting} to a free port.`,
  EACCES: (setting, listen) =>
    `${setting}: ${listen} is a port under 1024, which only root may open: run as root, or set ${setting} to a port from 1024 up.`,
  EADDRNOTAVAIL: (setting, listen) =>
    `${setting}: ${listen} names an address this machine does not have: give one of its own, or a bare port for all of them.`,
};

/** Why a server could not listen on what setting names, from the error's code, in one sentence. */
export const listenSentence = (setting: string, listen: string, code: string): string =>
  SENTENCES[code]?.(setting, listen) ??
  `${setting}: cannot listen on ${listen} (${code}): set ${setting} to an address and port this machine can open.`;

/**
 * Why a server could not listen on what setting names (a port, or
 * address:port), as one sentence that names it, or undefined when it can:
 * nginx's own words for it are five lines that name no setting, Vite's a
 * stack trace.
 */
export async function portProblem(setting: string, listen: string): Promise<string | undefined> {
  // A bare port is every address, as nginx takes it.
  const { host = '0.0.0.0', port = listen } = isPort(listen) ? {} : (hostAndPort(listen) ?? {});
  const probe = createServer();
  try {
    await listeningPort(probe, { host: host.replace(/^\[(.*)\]$/, '$1'), port: Number(port) });
  } catch (error) {
    const code = error instanceof Error && 'code' in error ? String(error.code) : '';
    return listenSentence(setting, listen, code);
  }
  await new Promise((closed) => probe.close(closed));
  return undefined;
}
