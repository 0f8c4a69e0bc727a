/*
 * Checks that splitStateText parts a closing symbol and the word before it from the rest; a symbol
 * without such a word stays in the head.
 */
import { describe, expect, it } from 'vitest';
import { FAILED, splitStateText, WAITING } from '../../src/app/converter/state-texts.ts';

describe('a state text', () => {
  it.each([
    [FAILED, { head: 'Erro ao carregar ', tail: 'dados =(' }],
    [WAITING, { head: WAITING, tail: '' }],
    ['=(', { head: '=(', tail: '' }],
    ['dados =(', { head: '', tail: 'dados =(' }],
  ])('%j keeps only a closing symbol with the word before it', (text, parts) => {
    expect(splitStateText(text)).toEqual(parts);
  });
});
