import '@material/web/textfield/outlined-text-field.js';
import type { MdOutlinedTextField } from '@material/web/textfield/outlined-text-field.js';
import { html, type TemplateResult } from 'lit';
import { ref } from 'lit/directives/ref.js';
import { turnOffTextAssists } from '../ui/text-assists.ts';
import type { AmountController } from './amount-controller.ts';

const assistsOff = ref((field) => {
  if (field) void turnOffTextAssists(field as MdOutlinedTextField);
});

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
  const onInput = (event: InputEvent & { currentTarget: MdOutlinedTextField }) => {
    const text = event.currentTarget.value;
    holder.text = text;
    handler(text);
  };
  return html`<md-outlined-text-field
    label=${label}
    prefix-text=${prefix}
    inputmode="numeric"
    autocomplete="off"
    .value=${holder.text}
    @input=${onInput}
    ${assistsOff}
  ></md-outlined-text-field>`;
}
