import { AmountHolder } from './amount-holder.ts';
import { formatAmount, parseAmount } from './amount-text.ts';

export type Currency = 'real' | 'dolar' | 'euro';

// In the order clearAll empties the fields.
const CURRENCIES: readonly Currency[] = ['real', 'dolar', 'euro'];

/**
 * The converter's data: three amount texts and the two rates in reais. Each
 * handler takes the edited field's whole text and rewrites the other two.
 * An amount always goes through reais, times its rate and then divided by
 * the other's, so the results match what a person would get by converting
 * through the real.
 */
export class HomeState {
  readonly realController = new AmountHolder();
  readonly dolarController = new AmountHolder();
  readonly euroController = new AmountHolder();
  /** Reais per US dollar; NaN until the first quotes arrive. */
  dolar = Number.NaN;
  /** Reais per euro; NaN until the first quotes arrive. */
  euro = Number.NaN;
  readonly #holders: Readonly<Record<Currency, AmountHolder>> = {
    real: this.realController,
    dolar: this.dolarController,
    euro: this.euroController,
  };

  readonly realChanged = (text: string): void => this.#edited('real', text);
  readonly dolarChanged = (text: string): void => this.#edited('dolar', text);
  readonly euroChanged = (text: string): void => this.#edited('euro', text);

  clearAll(): void {
    for (const currency of CURRENCIES) this.holderOf(currency).text = '';
  }

  holderOf(currency: Currency): AmountHolder {
    return this.#holders[currency];
  }

  #reaisPer(currency: Currency): number {
    return currency === 'real' ? 1 : this[currency];
  }

  #edited(from: Currency, text: string): void {
    if (text.length === 0) {
      this.clearAll();
      return;
    }
    const amount = parseAmount(text);
    if (amount === undefined) return;
    const reais = amount * this.#reaisPer(from);
    // One line a holder, not a loop through holderOf: the first keystrokes run
    // this before the engine has warmed it up, when each call costs.
    if (from !== 'real') this.realController.text = formatAmount(reais);
    if (from !== 'dolar') this.dolarController.text = formatAmount(reais / this.dolar);
    if (from !== 'euro') this.euroController.text = formatAmount(reais / this.euro);
  }
}
