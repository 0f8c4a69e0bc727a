import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseMediaType } from '../../src/shared/quotes/media-type.ts';

const token = fc.stringMatching(/^[A-Za-z0-9!#$%&'*+.^_`|~-]{1,12}$/);
const ows = fc.stringMatching(/^(?:(?:\r\n)?[ \t]{1,2}){0,2}$/);
const quotable = fc.stringMatching(/^[\x20-\x7e]{0,12}$/);
const quoted = (value: string) => `"${value.replace(/["\\]/g, (char) => `\\${char}`)}"`;

const parameter = fc.record({
  name: token,
  value: fc.oneof(
    token.map((value) => ({ value, written: value })),
    quotable.map((value) => ({ value, written: quoted(value) })),
  ),
  after: ows,
  before: ows,
});

const mediaType = fc.record({
  lead: ows,
  type: token,
  subtype: token,
  trail: ows,
  parameters: fc.array(parameter, { maxLength: 4 }),
});

describe('parseMediaType, on generated input', () => {
  it('reads back every well-formed value it is given', () => {
    fc.assert(
      fc.property(mediaType, ({ lead, type, subtype, trail, parameters }) => {
        const text =
          `${lead}${type}/${subtype}${trail}` +
          parameters.map((p) => `;${p.before}${p.name}=${p.value.written}${p.after}`).join('');
        const expected = new Map<string, string>();
        for (const p of parameters) expected.set(p.name.toLowerCase(), p.value.value);
        expect(parseMediaType(text)).toEqual({ type, subtype, parameters: expected });
      }),
    );
  });

  it('never throws on any text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 80 }), (text) => {
        parseMediaType(text);
      }),
    );
  });

  it('refuses a well-formed value with anything but white space after it', () => {
    fc.assert(
      fc.property(mediaType, fc.constantFrom(';', '=', ',', '"', '/', '\r\n'), (value, tail) => {
        expect(parseMediaType(`${value.type}/${value.subtype}${tail}`)).toBeUndefined();
      }),
    );
  });
});
