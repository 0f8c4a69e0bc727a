import { createServer as createTcpServer } from 'node:net';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { fetchQuoteDocument } from '../../src/shared/quotes/fetch-quote-document.ts';
import { getData } from '../../src/shared/quotes/get-data.ts';
import { listeningPort } from '../../tooling/system/listening-port.ts';
import { openHttpClient } from '../fixtures/node-http-client.ts';
import type { Handler } from '../fixtures/quote-server.ts';
import { useQuoteServer } from '../fixtures/use-quote-server.ts';

const local = useQuoteServer();

/** Fetches path, by default the app's quote URL, from a server answering with handler. */
function fetchFrom(handler: Handler, path?: string) {
  local.server.handle = handler;
  return local.fetch(path === undefined ? undefined : `${local.server.origin}${path}`);
}

function answer(status: number, headers: Record<string, string>, body: string | Buffer): Handler {
  return (_req, res) => {
    res.writeHead(status, headers);
    res.end(body);
  };
}

const JSON_TYPE = { 'Content-Type': 'application/json' };
const UTF8 = { 'Content-Type': 'application/json; charset=utf-8' };
const E_ACUTE_UTF8 = Buffer.from('{"name":"é"}', 'utf-8');
const BOM = Buffer.from([0xef, 0xbb, 0xbf]);

describe('a delivered document', () => {
  it.each<[string, Handler, unknown]>([
    ['200 with an object', answer(200, UTF8, '{"a":1}'), { a: 1 }],
    ['404 with an object', answer(404, UTF8, '{"error":true}'), { error: true }],
    ['500 with an object', answer(500, UTF8, '{"error":true}'), { error: true }],
    ['308, not followed', answer(308, { ...UTF8, Location: '/elsewhere' }, '{}'), {}],
    ['null', answer(200, UTF8, 'null'), null],
    ['no Content-Type: Latin-1', answer(200, {}, E_ACUTE_UTF8), { name: 'Ã©' }],
    ['JSON type, no charset: Latin-1', answer(200, JSON_TYPE, E_ACUTE_UTF8), { name: 'Ã©' }],
    [
      'charset UTF-8',
      answer(200, { 'Content-Type': 'a/b; charset=UTF-8' }, E_ACUTE_UTF8),
      { name: 'é' },
    ],
    [
      'charset utf8: Latin-1',
      answer(200, { 'Content-Type': 'a/b; charset=utf8' }, E_ACUTE_UTF8),
      { name: 'Ã©' },
    ],
    [
      'quoted charset',
      answer(200, { 'Content-Type': 'a/b; charset="utf-8"' }, E_ACUTE_UTF8),
      { name: 'é' },
    ],
    [
      'upper-case parameter name',
      answer(200, { 'Content-Type': 'a/b; CHARSET=utf-8' }, E_ACUTE_UTF8),
      { name: 'é' },
    ],
    [
      'white space before ";"',
      answer(200, { 'Content-Type': 'a/b ;charset=utf-8' }, E_ACUTE_UTF8),
      { name: 'é' },
    ],
    ['BOM under UTF-8', answer(200, UTF8, Buffer.concat([BOM, E_ACUTE_UTF8])), { name: 'é' }],
    ['gzip', answer(200, { ...UTF8, 'Content-Encoding': 'gzip' }, gzipSync('{"z":1}')), { z: 1 }],
  ])('%s', async (_case, handler, document) => {
    await expect(fetchFrom(handler)).resolves.toEqual(document);
  });

  it('is asked for with GET on /finance and the key alone', async () => {
    let method = '';
    let contentLength: string | undefined;
    await fetchFrom((req, res) => {
      method = req.method ?? '';
      contentLength = req.headers['content-length'];
      res.end('{}');
    });
    expect(local.server.requests.at(-1)).toBe('/finance?key=0a1b2c3d');
    expect(method).toBe('GET');
    expect(contentLength ?? '0').toBe('0');
  });
});

describe('a failed fetch', () => {
  it.each<[string, Handler, string]>([
    ['204', answer(204, UTF8, ''), 'json'],
    ['empty 200', answer(200, UTF8, ''), 'json'],
    ['an array', answer(200, UTF8, '[]'), 'not-an-object'],
    ['a string', answer(200, UTF8, '"5.25"'), 'not-an-object'],
    ['not JSON', answer(200, UTF8, '<html></html>'), 'json'],
    ['BOM read as Latin-1', answer(200, JSON_TYPE, Buffer.concat([BOM, E_ACUTE_UTF8])), 'json'],
    ['invalid UTF-8', answer(200, UTF8, Buffer.from([0x7b, 0xc3, 0x7d])), 'encoding'],
    [
      'non-ASCII under ASCII',
      answer(200, { 'Content-Type': 'a/b; charset=ascii' }, E_ACUTE_UTF8),
      'encoding',
    ],
    ['trailing ";"', answer(200, { 'Content-Type': 'application/json;' }, '{}'), 'media-type'],
    [
      'white space around "="',
      answer(200, { 'Content-Type': 'a/b; charset = utf-8' }, '{}'),
      'media-type',
    ],
    ['empty parameter value', answer(200, { 'Content-Type': 'a/b; charset=' }, '{}'), 'media-type'],
    [
      'cut mid-body',
      (_req, res) => {
        res.writeHead(200, { ...UTF8, 'Content-Length': '100' });
        res.write('{"results":', () => res.socket?.destroy());
      },
      'network',
    ],
    ['reset before the headers', (req) => req.socket.destroy(), 'network'],
    [
      'a status below 100',
      (req) => req.socket.end('HTTP/1.1 099 Odd\r\nContent-Length: 2\r\n\r\n{}'),
      'network',
    ],
  ])('%s', async (_case, handler, reason) => {
    await expect(fetchFrom(handler)).rejects.toMatchObject({ name: 'QuoteError', reason });
  });
});

describe('transport failures', () => {
  it('refuses a certificate that the client does not trust', async () => {
    const untrusting = openHttpClient();
    await expect(fetchQuoteDocument(local.server.url, untrusting)).rejects.toMatchObject({
      reason: 'network',
    });
    await untrusting.close();
  });

  it('fails when the TLS handshake does', async () => {
    const garbage = createTcpServer((socket) => socket.end('not TLS at all\r\n\r\n'));
    const port = await listeningPort(garbage);
    try {
      const url = new URL(local.server.url);
      url.port = String(port);
      await expect(local.fetch(url.href)).rejects.toMatchObject({ reason: 'network' });
    } finally {
      garbage.close();
    }
  });

  it('fails when the host does not resolve', async () => {
    // The test build points getData at quotes.invalid, a name that never resolves.
    await expect(getData()).rejects.toMatchObject({ name: 'QuoteError', reason: 'network' });
  });
});
