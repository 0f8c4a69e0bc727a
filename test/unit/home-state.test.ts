import { describe, expect, it, vi } from 'vitest';
import { applyUserEdit } from '../../src/app/converter/amount-holder.ts';
import { type Currency, HomeState } from '../../src/app/converter/home-state.ts';
import { CONVERSIONS_AT_5_AND_6 } from '../fixtures/conversions.ts';

function stateAt(dolar: number, euro: number): HomeState {
  const state = new HomeState();
  state.dolar = dolar;
  state.euro = euro;
  return state;
}

function type(state: HomeState, field: Currency, text: string): void {
  const handlers = { real: state.realChanged, dolar: state.dolarChanged, euro: state.euroChanged };
  applyUserEdit(state.holderOf(field), handlers[field], text);
}

function texts(state: HomeState): [string, string, string] {
  return [state.realController.text, state.dolarController.text, state.euroController.text];
}

describe('converting an edit', () => {
  it.each(CONVERSIONS_AT_5_AND_6)('at 5 and 6, typing into %s %j', (field, text, ...expected) => {
    const state = stateAt(5, 6);
    type(state, field, text);
    expect(texts(state)).toEqual(expected);
  });

  it.each<[number, number, Currency, string, [string, string, string]]>([
    [5, 6, 'dolar', '5', ['25.00', '5', '4.17']],
    [5, 6, 'real', '.5', ['.5', '0.10', '0.08']],
    // Rates as a quote service sends them, with long fractions.
    [5.4321, 5.9876, 'dolar', '100', ['543.21', '100', '90.72']],
    [5.4321, 5.9876, 'euro', '100', ['598.76', '110.23', '100']],
    [5.4321, 5.9876, 'real', '1000', ['1000', '184.09', '167.01']],
    [4.9731, 5.3642, 'dolar', '0.01', ['0.05', '0.01', '0.01']],
    // Through reais: (v × dolar) ÷ euro rounds otherwise than v × (dolar ÷ euro) here.
    [5, 6, 'dolar', '0.03', ['0.15', '0.03', '0.02']],
    [5, 6, 'dolar', '0.21', ['1.05', '0.21', '0.18']],
    [6, 5, 'euro', '0.03', ['0.15', '0.02', '0.03']],
  ])('at %d and %d, typing into %s %j gives %j', (dolar, euro, field, text, expected) => {
    const state = stateAt(dolar, euro);
    type(state, field, text);
    expect(texts(state)).toEqual(expected);
  });

  it('uses the rates in force at each edit', () => {
    const state = stateAt(5, 6);
    type(state, 'dolar', '1');
    state.dolar = 4;
    type(state, 'dolar', '1');
    expect(texts(state)).toEqual(['4.00', '1', '0.67']);
  });
});

describe('text that is not an amount', () => {
  it.each(['7,', '1.234,5', ' ', '.', '-', 'abc', 'R$1'])('%j changes nothing', (text) => {
    const state = stateAt(5, 6);
    type(state, 'dolar', '2');
    type(state, 'dolar', text);
    expect(texts(state)).toEqual(['10.00', text, '1.67']);
  });
});

describe('emptying a field', () => {
  it.each<Currency>(['real', 'dolar', 'euro'])('empties all three from %s', (field) => {
    const state = stateAt(5, 6);
    type(state, 'euro', '3');
    type(state, field, '');
    expect(texts(state)).toEqual(['', '', '']);
  });
});

describe('text set by the converter', () => {
  it('reaches the views of the other fields once per edit', () => {
    const state = stateAt(5, 6);
    const real = vi.fn();
    const euro = vi.fn();
    state.realController.listen(real);
    const stop = state.euroController.listen(euro);

    type(state, 'dolar', '12');
    stop();
    type(state, 'dolar', '13');

    expect(real).toHaveBeenCalledTimes(2);
    expect(euro).toHaveBeenCalledOnce();
  });
});
