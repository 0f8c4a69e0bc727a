import { readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { expect } from '@playwright/test';
import { ROUTE_FAILED } from '../../test/fixtures/deployment.ts';
import { workersOf } from '../../test/fixtures/nginx-processes.ts';
import { answerJson, holdRequests, ratesBody } from '../../test/fixtures/quote-server.ts';
import { PLACEHOLDER_KEY } from '../../tooling/settings/quote-settings.ts';
import { deployTest as test } from './deployed.ts';

/** The inode of each socket that a line of /proc/net/KIND holds, where the line matches. */
function socketInodes(kind: 'tcp' | 'unix', matches: (fields: string[]) => boolean): Set<string> {
  // The first line holds the column titles. Split on spaces, a tcp line has its inode at index 9,
  // a unix line at 6.
  const lines = readFileSync(`/proc/net/${kind}`, 'utf8').trim().split('\n').slice(1);
  const inodeAt = kind === 'tcp' ? 9 : 6;
  return new Set(
    lines
      .map((line) => line.trim().split(/\s+/))
      .filter(matches)
      .map((fields) => fields[inodeAt] ?? ''),
  );
}

/** The worker that holds any of these sockets. */
function holderOf(workers: readonly number[], inodes: Set<string>): number[] {
  return workers.filter((pid) =>
    readdirSync(`/proc/${pid}/fd`).some((fd) => {
      // A socket's descriptor links to text such as socket:[12345], and 12345 is the inode; links
      // to files or pipes give null.
      const target = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`));
      return target !== null && inodes.has(target[1] ?? '');
    }),
  );
}

/**
 * Ports stand in /proc/net/tcp as four upper-case hex digits: 443 is 01BB, 8080 is 1F90.
 */
const hexPort = (port: number) => port.toString(16).toUpperCase().padStart(4, '0');

test('a fetcher whose worker dies mid-request is the route failure, kept 5 s like any other', async ({
  deployed,
}) => {
  // The three hops land on workers as the kernel hands them out: tried until
  // the fetcher's is neither the client's nor the fetcher cache's.
  for (let attempt = 0; attempt < 20; attempt++) {
    const held = holdRequests();
    deployed.standIn.handle = held.handler;
    const site = await deployed.deploy({ quoteRoute: { cacheSeconds: 10 } });
    const answer = deployed.get(site.origin, `/finance?key=${PLACEHOLDER_KEY}`);
    // Once the service has the request, every hop is connected and stays so until it is answered,
    // so the tables can be read.
    const asked = await held.next();
    const workers = workersOf(site).map(({ pid }) => pid);
    const siteEnd = `:${hexPort(Number(new URL(site.origin).port))}`;
    const serviceEnd = `:${hexPort(Number(new URL(deployed.standIn.origin).port))}`;
    // Field 1 is the local address, so this is the server's end. State 01 is an established
    // connection, which leaves out the listening socket.
    const client = holderOf(
      workers,
      socketInodes('tcp', (fields) => fields[1]?.endsWith(siteEnd) === true && fields[3] === '01'),
    );
    // Field 2 is the remote address: the worker with the service's port there is the one that
    // called it.
    const fetcher = holderOf(
      workers,
      socketInodes('tcp', (fields) => fields[2]?.endsWith(serviceEnd) === true),
    );
    // Both hops' accepted connections on the fetcher's socket.
    const accepted = holderOf(
      workers,
      socketInodes('unix', (fields) => fields[5] === '03' && /quotes\.sock$/.test(fields[7] ?? '')),
    );
    // accepted counts workers, not connections: if one worker took both hops it is 1, and killing
    // it would break more than the fetcher.
    const [dying] = fetcher;
    if (
      fetcher.length !== 1 ||
      dying === undefined ||
      client.includes(dying) ||
      accepted.length !== 2
    ) {
      asked.answer(answerJson(ratesBody('5.0', '6.0')));
      await answer;
      await site.stop();
      continue;
    }
    process.kill(dying, 'SIGKILL');
    const failed = await answer;
    expect(`${failed.status} ${await failed.text()}`).toBe(`502 ${ROUTE_FAILED}`);
    // Kept as the fetcher's own failures are: no request reaches it for 5 s.
    const calls = deployed.standIn.requests.length;
    // The service would answer well from here on, so a further 502 can only be the kept one.
    deployed.standIn.handle = answerJson(ratesBody('5.0', '6.0'));
    for (let again = 0; again < 10; again++) {
      const kept = await deployed.get(site.origin, `/finance?key=${PLACEHOLDER_KEY}`);
      expect(`${kept.status} ${kept.headers.get('cache-status')} ${await kept.text()}`).toBe(
        `502 orivane; hit ${ROUTE_FAILED}`,
      );
    }
    expect(deployed.standIn.requests.length).toBe(calls);
    return;
  }
  // Without this, a run that never killed a worker would pass.
  throw new Error('the fetcher never had a worker of its own in 20 tries');
});
