import { AmountController } from './amount-holder.ts';
import { formatAmount, parseAmount } from './amount-text.ts';

/**
 * The converter's data: three amount texts and the two rates in reais. Each
 * handler takes the edited field's whole text and rewrites the other two.
 * A foreign amount is always turned into reais first, so the results match
 * what a person would get by converting through the real.
 */
export class _HomeState {
  readonly realController = new AmountController();
  readonly dolarController = new AmountController();
  readonly euroController = new AmountController();
  /** Reais per US dollar; NaN until the first quotes arrive. */
  dolar = Number.NaN;
  /** Reais per euro; NaN until the first quotes arrive. */
  euro = Number.NaN;

  readonly _realChanged = (text: string): void =>
    this.#onEdit(text, (v) => {
      this.dolarController.text = formatAmount(v / this.dolar);
      this.euroController.text = formatAmount(v / this.euro);
    });

  readonly _dolarChanged = (text: string): void =>
    this.#onEdit(text, (v) => {
      this.realController.text = formatAmount(v * this.dolar);
      this.euroController.text = formatAmount((v * this.dolar) / this.euro);
    });

  readonly _euroChanged = (text: string): void =>
    this.#onEdit(text, (v) => {
      this.realController.text = formatAmount(v * this.euro);
      this.dolarController.text = formatAmount((v * this.euro) / this.dolar);
    });

  _clearAll(): void {
    this.realController.text = '';
    this.dolarController.text = '';
    this.euroController.text = '';
  }

  #onEdit(text: string, convert: (amount: number) => void): void {
    if (text.length === 0) {
      this._clearAll();
      return;
    }
    const amount = parseAmount(text);
    if (amount !== undefined) convert(amount);
  }
}
