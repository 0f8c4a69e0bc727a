import { createHash, X509Certificate } from 'node:crypto';

/** A Chromium flag that trusts this one certificate's key, and nothing more. */
export function trustCertificateArgument(certPem: string): string {
  const spki = new X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' });
  const hash = createHash('sha256').update(spki).digest('base64');
  return `--ignore-certificate-errors-spki-list=${hash}`;
}
