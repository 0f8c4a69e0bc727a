import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Certificate } from '../dev/certificate.ts';

// Debian's nginx lives in /usr/sbin, which is on root's PATH only.
const NGINX = existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : 'nginx';
const TEMPLATE = resolve(import.meta.dirname, '../deploy/orivane.conf.template');
const QUOTE_ROUTE = /\n {4}# The quote route\.[\s\S]*?# End of the quote route\.\n/;

export interface QuoteRoute {
  /** host[:port] of the quote service. */
  readonly upstream: string;
  /** CA file trusted for it. */
  readonly ca: string;
  /** The service's key, put in place of the one in each request; none passes the request's on. */
  readonly key?: string;
}

export interface Site {
  /** address:port to listen on, over HTTPS. */
  readonly listen: string;
  /** Files, or a certificate in PEM to write into nginx's own folder. */
  readonly tls: { readonly certFile: string; readonly keyFile: string } | Certificate;
  /** The built app. */
  readonly root: string;
  readonly policy: string;
  readonly quoteRoute?: QuoteRoute;
}

export interface RunningSite {
  readonly origin: string;
  stop(): Promise<void>;
}

/** Fills in ${NAME} from values, as envsubst does; every name must have a value. */
function renderTemplate(template: string, values: Readonly<Record<string, string>>): string {
  return template.replace(/\$\{([A-Z_]+)\}/g, (_, name: string) => {
    const value = values[name];
    if (value === undefined) throw new Error(`the nginx template needs ${name}`);
    return value;
  });
}

async function untilListening(port: number, host: string, nginx: ChildProcess, log: () => string) {
  for (let attempt = 0; attempt < 200; attempt++) {
    if (nginx.exitCode !== null) throw new Error(`nginx stopped at start:\n${log()}`);
    const open = await new Promise<boolean>((done) => {
      const socket = connect(port, host, () => {
        socket.end();
        done(true);
      });
      socket.once('error', () => done(false));
    });
    if (open) return;
    await new Promise((wait) => setTimeout(wait, 25));
  }
  throw new Error(`nginx did not listen on ${host}:${port}:\n${log()}`);
}

/**
 * Runs Debian's nginx in the foreground with the deploy template, everything
 * it writes kept in a temporary folder that stop() removes.
 */
export async function startNginx(site: Site, output: 'inherit' | 'collect' = 'collect') {
  const dir = await mkdtemp(join(tmpdir(), 'orivane-nginx-'));
  try {
    let tls = site.tls;
    if ('cert' in tls) {
      await writeFile(join(dir, 'tls.crt'), tls.cert);
      await writeFile(join(dir, 'tls.key'), tls.key, { mode: 0o600 });
      tls = { certFile: join(dir, 'tls.crt'), keyFile: join(dir, 'tls.key') };
    }
    const template = await readFile(TEMPLATE, 'utf8');
    const route = site.quoteRoute;
    const server = renderTemplate(route ? template : template.replace(QUOTE_ROUTE, '\n'), {
      LISTEN: site.listen,
      TLS_CERT: tls.certFile,
      TLS_KEY: tls.keyFile,
      APP_ROOT: site.root,
      CONTENT_SECURITY_POLICY: site.policy,
      QUOTES_UPSTREAM: route?.upstream ?? '',
      QUOTES_UPSTREAM_CA: route?.ca ?? '',
      QUOTES_UPSTREAM_KEY: route?.key ?? '',
    });
    await mkdir(join(dir, 'conf.d'));
    await writeFile(join(dir, 'conf.d', 'orivane.conf'), server, { mode: 0o600 });
    await writeFile(
      join(dir, 'nginx.conf'),
      [
        'daemon off;',
        'worker_processes 1;',
        `pid ${dir}/nginx.pid;`,
        'error_log stderr warn;',
        // As root, the workers drop to nobody, who must be able to read the site.
        process.getuid?.() === 0 ? 'user nobody nogroup;' : '',
        'events { worker_connections 256; }',
        'http {',
        '  include /etc/nginx/mime.types;',
        '  default_type application/octet-stream;',
        '  access_log off;',
        ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(
          (kind) => `  ${kind}_temp_path ${dir}/${kind};`,
        ),
        `  include ${dir}/conf.d/*.conf;`,
        '}',
        '',
      ].join('\n'),
    );
    const nginx = spawn(NGINX, ['-p', dir, '-c', join(dir, 'nginx.conf'), '-e', 'stderr'], {
      stdio: [
        'ignore',
        output === 'inherit' ? 'inherit' : 'pipe',
        output === 'inherit' ? 'inherit' : 'pipe',
      ],
    });
    let log = '';
    nginx.stderr?.on('data', (chunk) => {
      log += chunk;
    });
    const [host = '', port = ''] = site.listen.split(/:(?=\d+$)/);
    await untilListening(Number(port), host.replace(/^\[|\]$/g, ''), nginx, () => log);
    return {
      origin: `https://${site.listen}`,
      async stop() {
        if (nginx.exitCode === null) {
          // TERM is nginx's fast shutdown: the port is free as soon as it has exited.
          nginx.kill('SIGTERM');
          await once(nginx, 'exit');
        }
        await rm(dir, { recursive: true, force: true });
      },
    } satisfies RunningSite;
  } catch (error) {
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
}
