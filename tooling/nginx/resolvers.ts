import { existsSync, readFileSync } from 'node:fs';

/** The name servers a resolv.conf lists, as the official image's entrypoint reads them. */
export function nameServersOf(resolvConf: string): string {
  const servers = [...resolvConf.matchAll(/^\s*nameserver\s+(\S+)/gm)].map(([, address = '']) =>
    address.includes(':') ? `[${address}]` : address,
  );
  return servers.length > 0 ? servers.join(' ') : '127.0.0.1';
}

/** The system's name servers. */
export const systemResolvers = (): string =>
  nameServersOf(existsSync('/etc/resolv.conf') ? readFileSync('/etc/resolv.conf', 'utf8') : '');
