import { html, type TemplateResult } from 'lit';
import { bindText } from '../ui/bind-text.ts';
import type { AmountHolder, EditHandler } from './amount-holder.ts';

export interface AmountFieldOptions {
  readonly label: string;
  /** Shown before the amount, e.g. the currency's symbol. */
  readonly prefix: string;
  readonly holder: AmountHolder;
  readonly handler: EditHandler;
}

/**
 * An outlined amount field bound both ways to holder. handler gets the whole
 * text after each user edit; text that code puts into holder never reaches it.
 * The blank placeholder lets the label float on :placeholder-shown alone.
 */
export function buildTextField({
  label,
  prefix,
  holder,
  handler,
}: AmountFieldOptions): TemplateResult {
  return html`<label class="amount-field">
    <input
      class="amount-field__input"
      inputmode="numeric"
      autocomplete="off"
      autocapitalize="off"
      autocorrect="off"
      spellcheck="false"
      placeholder=" "
      ${bindText(holder, handler)}
    /><span class="amount-field__label">${label}</span
    ><span class="amount-field__prefix" aria-hidden="true">${prefix}</span>
  </label>`;
}
