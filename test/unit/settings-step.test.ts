/*
 * Runs the container's settings script as a child process and checks its exit status and what it
 * writes to stderr. The setup makes certificates, keys and build folders in a temporary folder and
 * a complete set of valid settings; each test changes a few of these and runs the script again.
 * Accepted settings give status 0 and silence, refused ones status 1 and a single sentence naming
 * the setting. A certificate outside its dates is accepted with a warning.
 */
import { spawnSync } from 'node:child_process';
import { createPrivateKey, X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generate } from 'selfsigned';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeCertificate } from '../../tooling/dev/certificate.ts';
import { RECIPE_DIR, TEMPLATES } from '../../tooling/nginx/recipe.ts';
import { SYSTEM_CA } from '../../tooling/nginx/site-settings.ts';

import { PASTED, PASTED_SECRET } from '../fixtures/pasted-secrets.ts';

const SETTINGS_STEP = join(RECIPE_DIR, 'entrypoint/19-orivane-settings.sh');

/**
 * The refusal table's last check has this value written out in its pattern, so the two must change
 * together.
 */
const KEY = '0a1b2c3d';
/**
 * Stands both in the build's header-policy.txt and in CONTENT_SECURITY_POLICY, because the step
 * refuses a policy that differs from the build's.
 */
const POLICY = "default-src 'none'; frame-ancestors 'none'";
const PRELOAD =
  '<https://app.example.com/finance?key=00000000>; rel=preload; as=fetch; crossorigin';

/** The step as the image's entrypoint runs it: the container's environment and nothing else. */
function step(env: Record<string, string | undefined>) {
  // A variable set to undefined is left out altogether, which is how a test unsets one of the good
  // settings. An empty string stays and reaches the script as a variable that is set but empty.
  const defined = Object.entries(env).filter(
    (pair): pair is [string, string] => pair[1] !== undefined,
  );
  // PATH is the one variable taken from the test's own process, so that the script finds its
  // commands; settings exported in a developer's shell do not reach it.
  const run = spawnSync(SETTINGS_STEP, {
    env: { PATH: process.env.PATH ?? '', ...Object.fromEntries(defined) },
    encoding: 'utf8',
  });
  // The filter removes the empty string that split leaves after the last line break, so silence
  // gives an empty array. The status is null if a signal ended the script, which matches neither 0
  // nor 1.
  return { status: run.status, lines: run.stderr.split('\n').filter(Boolean) };
}

describe("the container's settings step", () => {
  // Both folder and good are filled in beforeAll, after the tables below have been built. Tables
  // must therefore not read them directly; test bodies may.
  let folder = '';
  const file = (name: string) => join(folder, name);
  let good: Record<string, string> = {};
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'orivane-settings-step-'));
    const site = await makeCertificate();
    const other = await makeCertificate();
    // The same key as site.key, encrypted: it would fit the certificate, so its refusal can come
    // from the pass phrase alone.
    const locked = createPrivateKey(site.key).export({
      format: 'pem',
      type: 'pkcs8',
      cipher: 'aes-256-cbc',
      passphrase: 'phrase',
    });
    // Names are relative to the temporary folder. The altered build differs from dist in its
    // preload only, so that is what the step has to notice.
    const files: [string, string | Buffer][] = [
      ['site.crt', site.cert],
      ['site.key', site.key],
      ['other.key', other.key],
      ['locked.key', locked],
      ['text', 'not a certificate\n'],
      // What openssl reads too, and nginx refuses.
      ['site.der.crt', new X509Certificate(site.cert).raw],
      ['site.der.key', createPrivateKey(site.key).export({ format: 'der', type: 'pkcs8' })],
      ['key-only.pem', site.key],
      ['dist/index.html', '<!doctype html>'],
      ['dist/header-policy.txt', POLICY],
      ['dist/header-preload.txt', PRELOAD],
      // A build's files changed by hand: its preload would become directives.
      ['altered/index.html', '<!doctype html>'],
      ['altered/header-policy.txt', POLICY],
      ['altered/header-preload.txt', PRELOAD.replace('key=', 'key="; return 200 "')],
    ];
    // writeFile creates no folders, so these two must exist before the loop below.
    await mkdir(file('dist'));
    await mkdir(file('altered'));
    for (const [name, content] of files) await writeFile(file(name), content);
    // Mode 710 gives users outside the owner and group no access, as the step wants of the
    // socket's folder.
    await mkdir(file('orivane'), { mode: 0o710 });
    await mkdir(file('open'));
    // The mode given to mkdir is reduced by the process's umask, chmod's is not: under a umask of
    // 077 the folder would otherwise be closed and the case for an open one would fail.
    await chmod(file('open'), 0o755);
    // As documented in docs/deploy.md's docker run, and as the entrypoint's own steps leave it.
    good = {
      LISTEN: '443',
      TLS_CERT: file('site.crt'),
      TLS_KEY: file('site.key'),
      APP_ROOT: file('dist'),
      RECIPE_DIR,
      CONTENT_SECURITY_POLICY: POLICY,
      QUOTES_UPSTREAM: 'quotes.example.net',
      QUOTES_UPSTREAM_CA: SYSTEM_CA,
      QUOTES_UPSTREAM_KEY: KEY,
      QUOTES_CACHE_SECONDS: '60',
      QUOTES_RATE_LIMIT: '30',
      QUOTES_SOCKET: file('orivane/quotes.sock'),
      NGINX_LOCAL_RESOLVERS: '127.0.0.11',
      HTTP2_LISTEN_PARAMETER: '',
      HTTP2_DIRECTIVE: 'http2 on;',
      PAGE_PRELOAD: PRELOAD,
      LISTEN_IPV6: 'listen [::]:443 ssl;',
      QUOTES_FAILURE_SECONDS: '5',
      QUOTES_FETCH_RATE: '12r/m',
    };
  });
  afterAll(() => rm(folder, { recursive: true, force: true }));

  // The long upstream has 63 + 63 + 63 + 61 characters and three dots, 253 in all, the most a DNS
  // name may have; its port does not count. The refusal table holds the same name with one
  // character more. The resolver list ends in a blank, which must be accepted too.
  it.each([
    {},
    { LISTEN: '127.0.0.1:8443' },
    { LISTEN: '[::1]:65535' },
    { QUOTES_UPSTREAM: 'Quotes.Example.net:8443' },
    { QUOTES_UPSTREAM: 'localhost' },
    { QUOTES_UPSTREAM: '', QUOTES_UPSTREAM_KEY: '' },
    { QUOTES_CACHE_SECONDS: '0', QUOTES_RATE_LIMIT: '100000' },
    { QUOTES_CACHE_SECONDS: '86400' },
    { LISTEN: '[2001:db8::1]:443' },
    { LISTEN: '[::]:443' },
    {
      QUOTES_UPSTREAM: `${'a'.repeat(63)}.${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(61)}:8443`,
    },
    { NGINX_LOCAL_RESOLVERS: '127.0.0.11 [::1]:53 [2001:db8::53] 192.0.2.1:5353 ' },
  ])('takes the documented settings, changed by %j', (changes) => {
    // The changes are spread last and so replace the good values. An accepted setting must also
    // leave stderr empty.
    expect(step({ ...good, ...changes })).toEqual({ status: 0, lines: [] });
  });

  it('names each setting the templates use when it is unset', () => {
    // Reads the names from the ${NAME} places in the templates themselves, so a variable added to
    // a template is tested without an edit here. The set keeps a name used in several places from
    // being run twice.
    const used = new Set(
      TEMPLATES.flatMap((template) =>
        [...readFileSync(join(RECIPE_DIR, template), 'utf8').matchAll(/\$\{(\w+)\}/g)].map(
          ([, name = '']) => name,
        ),
      ),
    );
    for (const name of used) {
      // Either of the pair alone is told as the pair.
      const sentence = /^TLS_(CERT|KEY)$/.test(name)
        ? /^TLS_CERT and TLS_KEY go together: /
        : new RegExp(`^${name} is not set: `);
      // Exactly one line is expected: the script must not go on to complain about settings that
      // depend on the missing one.
      expect(step({ ...good, [name]: undefined }), name).toEqual({
        status: 1,
        lines: [expect.stringMatching(sentence)],
      });
    }
  });

  it('names QUOTES_RESOLVER, and shows nothing of a secret pasted into it', () => {
    for (const value of PASTED) {
      // As the resolver step leaves them.
      const { lines } = step({ ...good, QUOTES_RESOLVER: value, NGINX_LOCAL_RESOLVERS: value });
      // With both variables holding the same value the message names QUOTES_RESOLVER, the one a
      // person sets. The refusal table shows the other half: a bad NGINX_LOCAL_RESOLVERS alone is
      // named itself.
      expect(lines, value).toEqual([expect.stringMatching(/^QUOTES_RESOLVER must be/)]);
      expect(lines.join('\n'), value).not.toMatch(PASTED_SECRET);
    }
  });

  it.each(['QUOTES_UPSTREAM', 'LISTEN'])(
    'refuses a secret pasted into %s without showing it',
    (name) => {
      for (const value of PASTED) {
        const checked = step({ ...good, [name]: value });
        // Looks for the name anywhere in the line, since the samples may be refused by differently
        // worded sentences.
        expect(checked, value).toEqual({ status: 1, lines: [expect.stringContaining(name)] });
        expect(checked.lines.join('\n'), value).not.toMatch(PASTED_SECRET);
      }
    },
  );

  // Gives a function instead of a path, because folder is still empty while the table is built.
  // The test calls it once the setup has run.
  const inFolder = (name: string) => () => file(name);
  // Most cases break one setting. Values of two lines, such as the key repeated after a line
  // break, are valid line by line, so the script has to judge the value as a whole. The long
  // socket path has 5 + 100 + 12 = 117 bytes, over the limit of 107. A malformed key without an
  // upstream is told that the upstream is missing, not that the key is malformed.
  it.each<[Record<string, string | (() => string)>, RegExp]>([
    [{ LISTEN: '0' }, /^LISTEN must be a port, or an address and a port/],
    [{ LISTEN: '127.0.0.1:70000' }, /^LISTEN must be/],
    [{ LISTEN: 'example.com:443' }, /^LISTEN must be/],
    [{ LISTEN: '443\n444' }, /^LISTEN must be/],
    [{ LISTEN: '65536' }, /^LISTEN must be a port, or an address and a port/],
    [{ LISTEN: '127.0.0.1:65536' }, /^LISTEN must be/],
    [{ TLS_CERT: '/etc/ssl/#site.pem' }, /^TLS_CERT must be a path without .*"#"/],
    [{ LISTEN: '[:::::]:443' }, /^LISTEN must be a port, or an address and a port/],
    [{ LISTEN: '[1.2.3.4]:443' }, /^LISTEN must be/],
    [{ LISTEN: '[1::2:]:443' }, /^LISTEN must be/],
    [{ LISTEN: '[::ffff:127.0.0.1]:8443' }, /^LISTEN: an IPv4 address written as IPv6/],
    [
      { TLS_CERT: inFolder('site.der.crt') },
      /^TLS_CERT: ".*site.der.crt" is not a certificate in PEM/,
    ],
    [
      { TLS_KEY: inFolder('site.der.key') },
      /^TLS_KEY: ".*site.der.key" is not a private key in PEM/,
    ],
    [{ QUOTES_UPSTREAM: '999.1.1.1' }, /^QUOTES_UPSTREAM must be the quote service's host name/],
    [
      {
        QUOTES_UPSTREAM: `${'a'.repeat(63)}.${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(62)}`,
      },
      /^QUOTES_UPSTREAM must be the quote service's host name/,
    ],
    [
      { QUOTES_UPSTREAM_CA: inFolder('key-only.pem') },
      /^QUOTES_UPSTREAM_CA: ".*key-only.pem" holds no certificate in PEM/,
    ],
    [
      { QUOTES_SOCKET: `/run/${'s'.repeat(100)}/quotes.sock` },
      /^QUOTES_SOCKET must be a path of 107 bytes at the most/,
    ],
    [
      { NGINX_LOCAL_RESOLVERS: '127.0.0.1; return 200 x' },
      /^NGINX_LOCAL_RESOLVERS must be DNS server addresses/,
    ],
    [
      { NGINX_LOCAL_RESOLVERS: 'dns.example' },
      /^NGINX_LOCAL_RESOLVERS must be DNS server addresses/,
    ],
    [{ NGINX_LOCAL_RESOLVERS: '[::1' }, /^NGINX_LOCAL_RESOLVERS must be DNS server addresses/],
    // As the resolver step leaves them: QUOTES_RESOLVER over the container's own.
    [
      { QUOTES_RESOLVER: 'dns.example', NGINX_LOCAL_RESOLVERS: 'dns.example' },
      /^QUOTES_RESOLVER must be DNS server addresses/,
    ],
    [{ TLS_KEY: '' }, /^TLS_CERT and TLS_KEY go together: give the site's certificate chain/],
    [{ TLS_CERT: '', TLS_KEY: '' }, /^TLS_CERT must be a path/],
    [{ TLS_CERT: '/no/such.pem' }, /^TLS_CERT: cannot read "\/no\/such.pem"\.$/],
    [{ TLS_CERT: `${SYSTEM_CA}; include /x` }, /^TLS_CERT must be a path without blanks/],
    [{ TLS_CERT: '/etc/$ssl/cert.pem' }, /^TLS_CERT must be a path without .*"\$"/],
    [{ TLS_CERT: inFolder('text') }, /^TLS_CERT: ".*text" is not a certificate in PEM: /],
    [{ TLS_KEY: inFolder('text') }, /^TLS_KEY: ".*text" is not a private key in PEM: /],
    [{ TLS_KEY: inFolder('site.crt') }, /^TLS_KEY: ".*site.crt" is not a private key in PEM: /],
    [
      { TLS_KEY: inFolder('other.key') },
      /^TLS_KEY: ".*other.key" is not the key of the certificate/,
    ],
    [{ TLS_KEY: inFolder('locked.key') }, /^TLS_KEY: ".*locked.key" is locked by a pass phrase, /],
    [{ APP_ROOT: '/srv/nothing' }, /^APP_ROOT must be the folder of a build/],
    [
      { APP_ROOT: inFolder('altered') },
      /^APP_ROOT: ".*altered\/header-preload.txt" is not the preload a build writes/,
    ],
    [{ CONTENT_SECURITY_POLICY: '' }, /^CONTENT_SECURITY_POLICY is not the policy of the build/],
    [{ CONTENT_SECURITY_POLICY: "default-src 'none'" }, /^CONTENT_SECURITY_POLICY is not the/],
    [{ RECIPE_DIR: '/etc/nginx' }, /^RECIPE_DIR must be the folder holding quote-route.js/],
    [
      { QUOTES_UPSTREAM: 'https://quotes.example.net/finance' },
      /and it is a URL: give its host alone/,
    ],
    [{ QUOTES_UPSTREAM: 'a;b.example' }, /^QUOTES_UPSTREAM must be the quote service's host/],
    [{ QUOTES_UPSTREAM: 'cotações.example' }, /^QUOTES_UPSTREAM must be written in ASCII/],
    [{ QUOTES_UPSTREAM: '💱.example' }, /^QUOTES_UPSTREAM must be written in ASCII/],
    [{ QUOTES_UPSTREAM: `q.example/finance?key=${KEY}` }, /^QUOTES_UPSTREAM must be the/],
    [{ QUOTES_UPSTREAM: '127.0.0.1:9000' }, /^QUOTES_UPSTREAM must be a host name, not an address/],
    [{ QUOTES_UPSTREAM: '[::1]' }, /^QUOTES_UPSTREAM must be a host name, not an address/],
    [{ QUOTES_UPSTREAM_CA: '/no/ca.pem' }, /^QUOTES_UPSTREAM_CA: cannot read/],
    [
      { QUOTES_UPSTREAM_KEY: '' },
      /^The quote route needs the service's key: set QUOTES_UPSTREAM_KEY/,
    ],
    [{ QUOTES_UPSTREAM_KEY: 'Secret99' }, /^QUOTES_UPSTREAM_KEY must be eight lowercase hex/],
    [{ QUOTES_UPSTREAM_KEY: `${KEY}\n${KEY}` }, /^QUOTES_UPSTREAM_KEY must be eight/],
    [
      { QUOTES_UPSTREAM: '', QUOTES_UPSTREAM_KEY: 'NOTHEX!!' },
      /^QUOTES_UPSTREAM_KEY is for the quote route: set QUOTES_UPSTREAM too\.$/,
    ],
    [
      { QUOTES_UPSTREAM: '', QUOTES_UPSTREAM_KEY: KEY },
      /^QUOTES_UPSTREAM_KEY is for the quote route: set QUOTES_UPSTREAM too\.$/,
    ],
    [
      { QUOTES_CACHE_SECONDS: '1m' },
      /^QUOTES_CACHE_SECONDS must be a whole number from 0 to 86400\.$/,
    ],
    [{ QUOTES_CACHE_SECONDS: '' }, /^QUOTES_CACHE_SECONDS must be a whole number/],
    [{ QUOTES_CACHE_SECONDS: '86401' }, /^QUOTES_CACHE_SECONDS must be a whole number/],
    [{ QUOTES_RATE_LIMIT: '-1' }, /^QUOTES_RATE_LIMIT must be a whole number from 1 to 100000\.$/],
    [{ QUOTES_RATE_LIMIT: '0' }, /^QUOTES_RATE_LIMIT must be a whole number from 1/],
    [{ QUOTES_SOCKET: '/run/orivane:1/quotes.sock' }, /^QUOTES_SOCKET must be a path without ":"/],
    [
      { QUOTES_SOCKET: '/no/such/quotes.sock' },
      /^QUOTES_SOCKET: its folder "\/no\/such" does not exist/,
    ],
    [
      { QUOTES_SOCKET: inFolder('open/quotes.sock') },
      /^QUOTES_SOCKET: its folder ".*open" is open to all/,
    ],
    [
      { NGINX_LOCAL_RESOLVERS: '' },
      /^NGINX_LOCAL_RESOLVERS is empty: set NGINX_ENTRYPOINT_LOCAL_RESOLVERS=1/,
    ],
  ])('refuses %j in one sentence that names it, and no key', (changes, sentence) => {
    // Resolves the paths left as functions; plain strings pass unchanged.
    const changed = Object.fromEntries(
      Object.entries(changes).map(([name, value]) => [
        name,
        typeof value === 'string' ? value : value(),
      ]),
    );
    const checked = step({ ...good, ...changed });
    expect(checked).toEqual({ status: 1, lines: [expect.stringMatching(sentence)] });
    // Searched in each case, also where another setting is at fault, because the good settings
    // carry the key into every run.
    expect(checked.lines.join('\n')).not.toMatch(/Secret99|0a1b2c3d/);
  });

  const DAY = 24 * 3600_000;
  // The two numbers are days from now for the start and the end of validity: -2 and -1 give a
  // certificate that ended yesterday, 1 and 2 one that starts tomorrow. A whole day's distance
  // keeps small clock differences from mattering.
  it.each([
    [
      'expired',
      -2,
      -1,
      /^TLS_CERT: ".*\.crt" expired on .+ GMT: browsers refuse the site until it is renewed\.$/,
    ],
    [
      'not yet valid',
      1,
      2,
      /^TLS_CERT: ".*\.crt" is valid only from .+ GMT: browsers refuse the site until then\.$/,
    ],
  ])(
    'takes a certificate %s, saying so in one line',
    async (name, fromDays, untilDays, warning) => {
      // Made during the test, since dates fixed in a stored file would pass from not yet valid to
      // expired with time.
      const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
        keyType: 'ec',
        algorithm: 'sha256',
        notBeforeDate: new Date(Date.now() + fromDays * DAY),
        notAfterDate: new Date(Date.now() + untilDays * DAY),
      });
      // Blanks become hyphens, as in not-yet-valid.crt, because the step refuses a certificate
      // path that has blanks.
      const cert = file(`${name.replaceAll(' ', '-')}.crt`);
      const key = file(`${name.replaceAll(' ', '-')}.key`);
      await writeFile(cert, pems.cert);
      await writeFile(key, pems.private);
      // Certificate and key are replaced together; the good key would not belong to the new
      // certificate and the step would refuse the pair. Status 0 beside one line is what sets a
      // warning apart from a refusal.
      expect(step({ ...good, TLS_CERT: cert, TLS_KEY: key })).toEqual({
        status: 0,
        lines: [expect.stringMatching(warning)],
      });
    },
  );
});
