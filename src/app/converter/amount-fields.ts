import type { AmountHolder, EditHandler } from './amount-holder.ts';
import type { HomeState } from './home-state.ts';

/** What a field shows of its own: its label, and what stands before its amount. */
export interface FieldLabels {
  readonly label: string;
  /** Shown before the amount, e.g. the currency's symbol. */
  readonly prefix: string;
}

export interface AmountField extends FieldLabels {
  readonly holder: AmountHolder;
  readonly handler: EditHandler;
}

/**
 * The form's amount fields, top to bottom. The build writes their markup into
 * the page from this list, and the screen binds them from it in the same order.
 */
export const AMOUNT_FIELDS: readonly (FieldLabels & {
  readonly bind: (state: HomeState) => Pick<AmountField, 'holder' | 'handler'>;
})[] = [
  {
    label: 'BR Reais',
    prefix: 'R$',
    bind: (state) => ({ holder: state.realController, handler: state.realChanged }),
  },
  {
    label: 'Dollar',
    prefix: 'US$',
    bind: (state) => ({ holder: state.dolarController, handler: state.dolarChanged }),
  },
  {
    label: 'Euro',
    prefix: '\u20ac',
    bind: (state) => ({ holder: state.euroController, handler: state.euroChanged }),
  },
];

/** The fields bound to a screen's state. */
export const amountFields = (state: HomeState): readonly AmountField[] =>
  AMOUNT_FIELDS.map(({ label, prefix, bind }) => ({ label, prefix, ...bind(state) }));

/** The id of the page's inert copy of the form. */
export const FORM_TEMPLATE_ID = 'converter-form';
