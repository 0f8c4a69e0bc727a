/*
 * Makes two real certificates in a temporary folder and gives checkTlsFiles pairs of paths from
 * it. The matching pair must pass, and each bad pair must throw a sentence that begins with the
 * setting at fault.
 */
import { createPrivateKey } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeCertificate } from '../../tooling/dev/certificate.ts';
import { checkTlsFiles } from '../../tooling/nginx/tls-files.ts';

describe("the site's certificate and key", () => {
  let folder = '';
  const file = (name: string) => join(folder, name);
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'orivane-tls-files-'));
    const site = await makeCertificate();
    const other = await makeCertificate();
    // The right key, but encrypted, so this case can fail for no reason other than the pass
    // phrase.
    const locked = createPrivateKey(site.key).export({
      format: 'pem',
      type: 'pkcs8',
      cipher: 'aes-256-cbc',
      passphrase: 'phrase',
    });
    const files: [string, string | Buffer][] = [
      ['site.crt', site.cert],
      ['site.key', site.key],
      ['other.key', other.key],
      ['locked.key', locked],
      ['text', 'not a certificate\n'],
    ];
    for (const [name, content] of files) await writeFile(file(name), content);
  });
  afterAll(() => rm(folder, { recursive: true, force: true }));

  it('pass when the key is the certificate’s', () => {
    expect(() => checkTlsFiles(file('site.crt'), file('site.key'))).not.toThrow();
  });

  // The cases hold bare names, since the folder is not yet known when the table is built. Giving
  // site.crt as the key tries a file that is PEM but holds no private key.
  it.each([
    ['text', 'site.key', /^TLS_CERT: ".*text" is not a certificate in PEM: /],
    ['site.crt', 'text', /^TLS_KEY: ".*text" is not a private key in PEM: /],
    ['site.crt', 'site.crt', /^TLS_KEY: ".*site.crt" is not a private key in PEM: /],
    [
      'site.crt',
      'other.key',
      /^TLS_KEY: ".*other.key" is not the key of the certificate in TLS_CERT: /,
    ],
    ['site.crt', 'locked.key', /^TLS_KEY: ".*locked.key" is locked by a pass phrase, /],
  ])('refuse %s with %s, naming the setting', (cert, key, sentence) => {
    // The paths are joined here, after the setup has set the folder.
    expect(() => checkTlsFiles(file(cert), file(key))).toThrow(sentence);
  });
});
