import type { AmountHolder, EditHandler } from './amount-holder.ts';
import type { HomeState } from './home-state.ts';

export interface AmountField {
  readonly label: string;
  /** Shown before the amount, e.g. the currency's symbol. */
  readonly prefix: string;
  readonly holder: AmountHolder;
  readonly handler: EditHandler;
}

/**
 * The form's amount fields, top to bottom. The build writes their markup into
 * the page from this list, and the screen binds them from it in the same order.
 */
export const amountFields = (state: HomeState): readonly AmountField[] => [
  { label: 'BR Reais', prefix: 'R$', holder: state.realController, handler: state.realChanged },
  { label: 'Dollar', prefix: 'US$', holder: state.dolarController, handler: state.dolarChanged },
  { label: 'Euro', prefix: '\u20ac', holder: state.euroController, handler: state.euroChanged },
];

/** The id of the page's inert copy of the form. */
export const FORM_TEMPLATE_ID = 'converter-form';
