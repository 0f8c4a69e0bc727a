/*
 * Times decodeBody on one large body under three charset labels, then on a copy with non-ASCII
 * bytes. Both bodies are built once at load, so making them stays out of the timings.
 */
import { bench, describe } from 'vitest';
import { decodeBody } from '../src/shared/quotes/decode.ts';

const SIZE = 20 * 1024 * 1024;
const json = new TextEncoder().encode(`{"padding":"${'x'.repeat(SIZE)}"}`);
// Every 50th byte é (0xe9): Latin-1 text that is not ASCII.
const latin1 = json.map((byte, at) => (at % 50 === 25 ? 0xe9 : byte));

describe('20 MB of ASCII JSON', () => {
  bench('utf-8', () => void decodeBody(json, 'utf-8'));
  bench('us-ascii', () => void decodeBody(json, 'us-ascii'));
  bench('iso-8859-1', () => void decodeBody(json, 'iso-8859-1'));
});

describe('20 MB of Latin-1 JSON with accented letters', () => {
  bench('iso-8859-1', () => void decodeBody(latin1, 'iso-8859-1'));
});
