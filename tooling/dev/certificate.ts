/*
 * Makes a key and a matching certificate in memory for a local HTTPS server and returns both as
 * PEM text, writing nothing to disk.
 */
import { generate } from 'selfsigned';

export interface Certificate {
  readonly cert: string;
  readonly key: string;
}

/** A throwaway self-signed certificate for localhost and names, valid for one day. */
export async function makeCertificate(names: readonly string[] = []): Promise<Certificate> {
  // Backdated a minute so that a client whose clock runs slightly behind does not reject it as not
  // yet valid.
  const notBeforeDate = new Date(Date.now() - 60_000);
  // Counted from the backdated start: made at 12:00:00, it runs from 11:59:00 to 11:59:00 the next
  // day.
  const notAfterDate = new Date(notBeforeDate.getTime() + 24 * 3600_000);
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          // Type 2 is a DNS name, 7 an IP address.
          ...['localhost', ...names].map((value): { type: 2; value: string } => ({
            type: 2,
            value,
          })),
          { type: 7, ip: '127.0.0.1' },
          { type: 7, ip: '::1' },
        ],
      },
    ],
  });
  return { cert: pems.cert, key: pems.private };
}
