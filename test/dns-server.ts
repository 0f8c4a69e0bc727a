import { spawn } from 'node:child_process';
import { Resolver } from 'node:dns/promises';
import { once } from 'node:events';
import { existsSync } from 'node:fs';
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { untilReady } from '../tooling/scripts/until-ready.ts';
import { freePort } from './listening-port.ts';

const DNSMASQ = existsSync('/usr/sbin/dnsmasq') ? '/usr/sbin/dnsmasq' : 'dnsmasq';

/** A DNS server on loopback that knows only the names a test gives it. */
export interface DnsServer {
  /** address:port, as nginx's resolver takes it. */
  readonly address: string;
  /** Answers name with these IPv4 addresses from now on; none makes it unknown. */
  set(name: string, addresses: readonly string[]): Promise<void>;
  stop(): Promise<void>;
}

/** Debian's dnsmasq, answering from a hosts file of its own with a TTL of one second. */
export async function startDnsServer(): Promise<DnsServer> {
  const dir = await mkdtemp(join(tmpdir(), 'orivane-dns-'));
  // dnsmasq reads its hosts file after dropping root to nobody.
  await chmod(dir, 0o755);
  const hosts = join(dir, 'hosts');
  const names = new Map<string, readonly string[]>();
  const writeHosts = () =>
    writeFile(
      hosts,
      [...names].flatMap(([name, addresses]) => addresses.map((a) => `${a} ${name}\n`)).join(''),
      { mode: 0o644 },
    );
  await writeHosts();
  const port = await freePort();
  const dnsmasq = spawn(
    DNSMASQ,
    [
      '--keep-in-foreground',
      '--conf-file=/dev/null',
      '--no-resolv',
      '--no-hosts',
      // Names under .test are answered from the hosts file alone, so an AAAA
      // question for an IPv4-only name gets an empty answer, not a refusal.
      '--local=/test/',
      `--addn-hosts=${hosts}`,
      '--listen-address=127.0.0.1',
      '--bind-interfaces',
      `--port=${port}`,
      '--local-ttl=1',
      '--pid-file=',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let log = '';
  dnsmasq.stderr.on('data', (chunk) => {
    log += chunk;
  });
  const address = `127.0.0.1:${port}`;
  const resolver = new Resolver({ timeout: 200, tries: 1 });
  resolver.setServers([address]);
  const stop = async () => {
    if (dnsmasq.exitCode === null && dnsmasq.signalCode === null) {
      dnsmasq.kill('SIGTERM');
      await once(dnsmasq, 'exit');
    }
    await rm(dir, { recursive: true, force: true });
  };
  try {
    // Any answer, even a refusal of a name it does not know, shows it is serving.
    await untilReady(
      'dnsmasq',
      () =>
        resolver.resolve4('ready.test').then(
          () => true,
          (error: NodeJS.ErrnoException) =>
            error.code !== 'ECONNREFUSED' && error.code !== 'ETIMEOUT',
        ),
      () => {
        if (dnsmasq.exitCode !== null) throw new Error(`dnsmasq stopped at start:\n${log}`);
      },
    );
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    address,
    async set(name, addresses) {
      names.set(name, addresses);
      await writeHosts();
      // HUP makes dnsmasq read its hosts file again and forget what it cached.
      dnsmasq.kill('SIGHUP');
      await untilReady(`dnsmasq answering ${name}`, async () => {
        const answer = await resolver.resolve4(name).catch(() => []);
        return answer.join() === addresses.join();
      });
    },
    stop,
  };
}
