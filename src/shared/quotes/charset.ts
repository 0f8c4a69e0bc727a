export type Encoding = 'utf-8' | 'us-ascii' | 'iso-8859-1';

// A table of its own, not TextDecoder's labels: those read "latin1" and
// "ascii" as windows-1252, which decodes the bytes 0x80 to 0x9f otherwise.
const NAMES: Readonly<Record<Encoding, readonly string[]>> = {
  'utf-8': ['utf-8', 'csutf8'],
  'us-ascii': [
    'ascii',
    'csascii',
    'cp367',
    'ibm367',
    'us',
    'us-ascii',
    'iso646-us',
    'iso_646.irv:1991',
    'ansi_x3.4-1986',
    'ansi_x3.4-1968',
    'iso-ir-6',
  ],
  'iso-8859-1': [
    'csisolatin1',
    'cp819',
    'ibm819',
    'l1',
    'latin1',
    'iso-8859-1',
    'iso_8859-1',
    'iso-ir-100',
    'iso_8859-1:1987',
  ],
};

const BY_NAME = new Map<string, Encoding>();
for (const encoding of ['utf-8', 'us-ascii', 'iso-8859-1'] satisfies Encoding[]) {
  for (const name of NAMES[encoding]) BY_NAME.set(name, encoding);
}

/** The encoding a charset parameter names; Latin-1 when it is missing or unknown. */
export function encodingFor(charset: string | undefined): Encoding {
  return BY_NAME.get(charset?.toLowerCase() ?? '') ?? 'iso-8859-1';
}
