const LABEL = /^(?!-)[a-z0-9-]{1,63}(?<!-)$/;
const OCTET = '(?:25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)';
const IPV4 = new RegExp(`^${OCTET}(?:\\.${OCTET}){3}$`);
const PORT = /^[1-9]\d{0,4}$/;

const isIpv4 = (address: string): boolean => IPV4.test(address);
export const isPort = (port: string): boolean => PORT.test(port) && Number(port) <= 65535;

/** An address and its optional port; an IPv6 address keeps its brackets. */
export function hostAndPort(address: string): { host: string; port?: string } | undefined {
  const [, host = '', port] = /^(\[[^\]]*\]|[^:]*)(?::([^:]*))?$/.exec(address) ?? [];
  return host === '' ? undefined : port === undefined ? { host } : { host, port };
}

/** Why a host setting was refused, or the host in the form the app uses. */
export type HostCheck = { readonly host: string } | { readonly refused: string };

/**
 * A DNS name (a Unicode one turned into its punycode form) or a dotted IPv4
 * address, with an optional port from 1 to 65535, and nothing else: the host
 * goes into the request URL and into the content security policy, where a
 * ";", a "*" or a path would change what either means.
 */
export function checkHost(setting: string): HostCheck {
  if (UNSEEN.test(setting)) {
    return {
      refused: 'it holds a blank, a control character or an invisible letter, shown escaped',
    };
  }
  if (URL_SCHEME.test(setting)) {
    return { refused: 'it is a URL: give its host alone, such as quotes.example.com' };
  }
  if (setting.startsWith('[')) {
    return { refused: 'an IPv6 address cannot stand in the page policy; give a host name' };
  }
  const match = /^([^:]*)(?::([^:]*))?$/.exec(setting);
  const [, rawName = '', port] = match ?? [];
  if (!match) return { refused: 'it has more than one ":"' };
  if (port !== undefined && !isPort(port)) {
    return { refused: 'the port must be a number from 1 to 65535' };
  }
  const name = toAscii(rawName.endsWith('.') ? rawName.slice(0, -1) : rawName);
  if (name === undefined) return { refused: 'it is not a host name' };
  const labels = name.split('.');
  const numeric = /^\d+$/.test(labels.at(-1) ?? '');
  const valid = numeric
    ? isIpv4(name)
    : name.length <= 253 && labels.every((label) => LABEL.test(label));
  if (!valid) {
    return {
      refused: numeric
        ? 'an address must be four numbers from 0 to 255, such as 192.0.2.10'
        : 'a name is labels of letters, digits and inner hyphens, 1 to 63 long, 253 in all',
    };
  }
  return { host: port === undefined ? name : `${name}:${port}` };
}

/** Lower-cased, with Unicode labels in punycode, as URLs write hosts. */
function toAscii(name: string): string | undefined {
  if (/^[\x21-\x7e]*$/.test(name)) return name.toLowerCase();
  try {
    return new URL(`https://${name}/`).hostname;
  } catch {
    return undefined;
  }
}

const URL_SCHEME = /^[a-z][a-z\d+.-]*:\/\//i;
// Blanks, control characters and letters that show as nothing. A URL's parser
// drops or maps some of them, so a host holding one would be built as another.
const UNSEEN_CHARACTER = '[\\p{Cc}\\p{Cf}\\p{Z}\\s]';
const UNSEEN = new RegExp(UNSEEN_CHARACTER, 'u');
// A host, an address or a port, unseen characters and all: nothing that a
// pasted URL could hide a secret in.
const SHOWN = new RegExp(
  `^(?:(?:[\\p{L}\\p{N}.-]|${UNSEEN_CHARACTER})+|\\[[\\da-f:.]+\\])(?::\\d+)?`,
  'iu',
);

/** Every unseen character as its code point, so that a message shows what is there. */
const escapeUnseen = (text: string) =>
  text.replace(
    new RegExp(UNSEEN_CHARACTER, 'gu'),
    (character) => `\\u${(character.codePointAt(0) ?? 0).toString(16).padStart(4, '0')}`,
  );

/**
 * The setting as a message may show it: only the host and port of what was
 * pasted. A scheme, a user and password, a path, parameters, a query and a
 * fragment, where keys and passwords hide, are left out, marked by "…".
 */
export function shownSetting(setting: string): string {
  const withoutScheme = setting.replace(URL_SCHEME, '');
  const authority = /^[^/?#;]*/.exec(withoutScheme)?.[0] ?? '';
  const host = authority.slice(authority.lastIndexOf('@') + 1);
  const shown = SHOWN.exec(host)?.[0] ?? '';
  return `"${escapeUnseen(shown)}${shown === setting ? '' : '…'}"`;
}
