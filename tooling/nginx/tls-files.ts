import { createPrivateKey, X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { SettingsError } from '../settings/quote-settings.ts';

// PKCS #8's encrypted form, and the older one that OpenSSL marks in the PEM's headers.
const LOCKED = /^-----BEGIN ENCRYPTED PRIVATE KEY-----|^Proc-Type: 4,ENCRYPTED/m;

/**
 * What nginx will find wrong with the site's certificate and key, told
 * before it starts: OpenSSL's own lines name neither setting, and a key
 * locked by a pass phrase makes nginx ask for it on a terminal.
 */
export function checkTlsFiles(certFile: string, keyFile: string): void {
  let certificate: X509Certificate;
  try {
    certificate = new X509Certificate(readFileSync(certFile));
  } catch {
    throw new SettingsError(
      `TLS_CERT: ${JSON.stringify(certFile)} is not a certificate in PEM: give the site's certificate chain file.`,
    );
  }
  const pem = readFileSync(keyFile);
  if (LOCKED.test(pem.toString('latin1'))) {
    throw new SettingsError(
      `TLS_KEY: ${JSON.stringify(keyFile)} is locked by a pass phrase, which nginx would ask for at every start: give the key unlocked (openssl pkey -in KEY -out OPEN), readable by its owner alone.`,
    );
  }
  let key: ReturnType<typeof createPrivateKey>;
  try {
    key = createPrivateKey(pem);
  } catch {
    throw new SettingsError(
      `TLS_KEY: ${JSON.stringify(keyFile)} is not a private key in PEM: give the key of the certificate in TLS_CERT.`,
    );
  }
  if (!certificate.checkPrivateKey(key)) {
    throw new SettingsError(
      `TLS_KEY: ${JSON.stringify(keyFile)} is not the key of the certificate in TLS_CERT: give the key it was made with.`,
    );
  }
}
