import type { ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { describe, expect, it, vi } from 'vitest';
import { RedirectRefused } from '../fixtures/node-http-client.ts';
import type { Handler } from '../fixtures/quote-server.ts';
import { useQuoteServer } from '../fixtures/use-quote-server.ts';

// The tests' own client, which stands in for a browser's fetch in Node: the
// tests of the quote fetch hold only if it keeps the app's rules.
const local = useQuoteServer();

/** The status and body of path, from a server answering with handler, by a fresh client. */
async function getFrom(handler: Handler, path = '/finance') {
  local.server.handle = handler;
  const client = local.client();
  try {
    const response = await client.get(`${local.server.origin}${path}`);
    return { status: response.status, body: Buffer.from(await response.arrayBuffer()).toString() };
  } finally {
    await client.close();
  }
}

const ok =
  (body: string): Handler =>
  (_req, res) =>
    res.end(body);

describe("the tests' Node client follows redirects by the app's rules", () => {
  const STATUSES = [301, 302, 303, 307];
  /** /hop/N redirects to /hop/N-1, by turns absolute, root-relative and relative; /hop/0 answers. */
  const hops: Handler = (req, res) => {
    const left = Number(/\/hop\/(\d+)/.exec(req.url ?? '')?.[1]);
    if (left === 0) return ok('arrived')(req, res);
    const next = [`${local.server.origin}/hop/${left - 1}`, `/hop/${left - 1}`, `${left - 1}`][
      left % 3
    ];
    res.writeHead(STATUSES[left % 4] ?? 302, { Location: next });
    res.end();
  };

  it('follows five in a row, of every kind and form', async () => {
    await expect(getFrom(hops, '/hop/5')).resolves.toEqual({ status: 200, body: 'arrived' });
    expect(local.server.requests.slice(-6)).toEqual([
      '/hop/5',
      '/hop/4',
      '/hop/3',
      '/hop/2',
      '/hop/1',
      '/hop/0',
    ]);
  });

  it.each<[string, Handler, string, string]>([
    ['a sixth', hops, '/hop/6', 'too-many-redirects'],
    [
      'one without Location',
      (_req, res) => {
        res.writeHead(302);
        res.end();
      },
      '/finance',
      'redirect-without-location',
    ],
    [
      'one back to an address already visited',
      (req, res) => {
        res.writeHead(307, { Location: req.url === '/a' ? '/b' : '/a' });
        res.end();
      },
      '/a',
      'redirect-loop',
    ],
  ])('refuses %s', async (_case, handler, path, reason) => {
    const refused = getFrom(handler, path);
    await expect(refused).rejects.toBeInstanceOf(RedirectRefused);
    await expect(refused).rejects.toMatchObject({ reason });
  });
});

describe("the tests' Node client's connections", () => {
  const settled = () => vi.waitFor(() => expect(local.server.connections.size).toBe(0));

  it('are all closed once the body is read, and on failure', async () => {
    await getFrom(ok('{}'));
    await settled();
    await getFrom((req) => req.socket.destroy()).catch(() => {});
    await settled();
  });

  it('are never shared between two calls', async () => {
    const sockets = new Set<Socket>();
    const pending: ServerResponse[] = [];
    local.server.handle = (req, res) => {
      sockets.add(req.socket);
      pending.push(res);
      // Answer only once both requests are in, so both are in flight together.
      if (pending.length === 2) for (const r of pending) r.end('{}');
    };
    const url = local.server.url;
    await Promise.all([local.fetch(url), local.fetch(url)]);
    expect(sockets.size).toBe(2);
    await settled();
  });
});
