export type FieldName = 'real' | 'dolar' | 'euro';

/** Typed key by key into one field at rates 5.0 and 6.0: what all three fields then hold. */
export const CONVERSIONS_AT_5_AND_6: readonly (readonly [
  FieldName,
  string,
  string,
  string,
  string,
])[] = [
  ['dolar', '12', '60.00', '12', '10.00'],
  ['real', '30', '30', '6.00', '5.00'],
  ['euro', '1', '6.00', '1.20', '1'],
  ['dolar', '0.625', '3.13', '0.625', '0.52'],
  ['dolar', '-0.625', '-3.13', '-0.625', '-0.52'],
  ['dolar', '-2', '-10.00', '-2', '-1.67'],
  ['dolar', ' 7 ', '35.00', ' 7 ', '5.83'],
  ['dolar', '1e3', '5000.00', '1e3', '833.33'],
];
