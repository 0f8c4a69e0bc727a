import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import { COMPRESSIBLE } from '../tooling/build/precompress.ts';
import { listeningPort } from './listening-port.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

export interface StaticServer {
  readonly url: string;
  close(): Promise<void>;
}

/**
 * Serves root the way the deploy recipe does: text gzipped, from the build's
 * own FILE.gz where there is one, nothing cached between loads. rewrite may
 * change an HTML file before it is sent.
 */
export async function serveStatic(
  root: string,
  rewrite: (html: string) => string = (html) => html,
): Promise<StaticServer> {
  const server = createServer(async (req, res) => {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    const file = normalize(join(root, path.endsWith('/') ? `${path}index.html` : path));
    if (!file.startsWith(root)) {
      res.writeHead(403).end();
      return;
    }
    let body: Buffer;
    try {
      body = await readFile(file);
    } catch {
      res.writeHead(404).end();
      return;
    }
    const ext = extname(file);
    let rewritten = false;
    if (ext === '.html') {
      const text = body.toString('utf8');
      const changed = rewrite(text);
      rewritten = changed !== text;
      body = Buffer.from(changed);
    }
    const headers: Record<string, string> = {
      'Content-Type': TYPES[ext] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    };
    if (COMPRESSIBLE.has(ext) && /\bgzip\b/.test(req.headers['accept-encoding'] ?? '')) {
      // The build's own compressed copy, as the deploy recipe sends it.
      const prebuilt = rewritten ? undefined : await readFile(`${file}.gz`).catch(() => undefined);
      body = prebuilt ?? gzipSync(body, { level: 9 });
      headers['Content-Encoding'] = 'gzip';
    }
    res.writeHead(200, headers).end(body);
  });
  const port = await listeningPort(server);
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
