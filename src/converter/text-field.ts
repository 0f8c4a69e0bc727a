import { html, type TemplateResult } from 'lit';
import { live } from 'lit/directives/live.js';
import type { AmountController } from './amount-controller.ts';
import './text-field.css';

/**
 * An outlined amount field bound both ways to holder. handler gets the whole
 * text after each user edit; text that code puts into holder never reaches it.
 */
export function buildTextField(
  label: string,
  prefix: string,
  holder: AmountController,
  handler: (text: string) => void,
): TemplateResult {
  const commit = ({ currentTarget }: Event) => {
    if (!(currentTarget instanceof HTMLInputElement)) throw new Error('not bound to an input');
    // An edit that leaves the text as it was changes nothing; some engines
    // send one more input with the same text after a composition ends.
    if (currentTarget.value === holder.text) return;
    holder.text = currentTarget.value;
    handler(currentTarget.value);
  };
  // While an input method composes, the text is not the user's yet.
  const onInput = (event: InputEvent) => {
    if (!event.isComposing) commit(event);
  };
  // live: the edited field already shows its text; writing it back would move the caret.
  return html`<label class="amount-field">
    <input
      class="amount-field__input"
      inputmode="numeric"
      autocomplete="off"
      autocapitalize="off"
      autocorrect="off"
      spellcheck="false"
      placeholder=" "
      .value=${live(holder.text)}
      @input=${onInput}
      @compositionend=${commit}
    /><span class="amount-field__label">${label}</span
    ><span class="amount-field__prefix" aria-hidden="true">${prefix}</span>
  </label>`;
}
