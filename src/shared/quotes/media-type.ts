export interface MediaType {
  readonly type: string;
  readonly subtype: string;
  /** Keyed by lower-cased name; a later parameter replaces an earlier one. */
  readonly parameters: ReadonlyMap<string, string>;
}

const OWS = /(?:(?:\r\n)?[ \t]+)*/y;
// biome-ignore lint/suspicious/noControlCharactersInRegex: tokens exclude exactly these controls.
const TOKEN = /[^\x00-\x20\x7f()<>@,;:"\\/[\]?={}]+/y;
// biome-ignore lint/suspicious/noControlCharactersInRegex: quoted strings exclude them too.
const QUOTED = /"((?:[^"\\\x00-\x1f\x7f]|\\[^\x00-\x1f\x7f])*)"/y;

/**
 * Parses a Content-Type value; undefined when it is not a media type. Ours,
 * not a package's: it goes to the phone, and it is HTTP's grammar to the
 * letter, which a lenient parser would not refuse.
 */
export function parseMediaType(value: string): MediaType | undefined {
  let at = 0;
  const match = (pattern: RegExp): RegExpExecArray | null => {
    pattern.lastIndex = at;
    const found = pattern.exec(value);
    if (found) at = pattern.lastIndex;
    return found;
  };
  const literal = (char: string): boolean => {
    if (value[at] !== char) return false;
    at += 1;
    return true;
  };

  match(OWS);
  const type = match(TOKEN)?.[0];
  if (type === undefined || !literal('/')) return undefined;
  const subtype = match(TOKEN)?.[0];
  if (subtype === undefined) return undefined;
  match(OWS);

  const parameters = new Map<string, string>();
  while (at < value.length) {
    if (!literal(';')) return undefined;
    match(OWS);
    const name = match(TOKEN)?.[0];
    if (name === undefined || !literal('=')) return undefined;
    const token = match(TOKEN);
    const parameter = token ? token[0] : match(QUOTED)?.[1]?.replace(/\\(.)/gs, '$1');
    if (parameter === undefined) return undefined;
    parameters.set(name.toLowerCase(), parameter);
    match(OWS);
  }
  return { type, subtype, parameters };
}
