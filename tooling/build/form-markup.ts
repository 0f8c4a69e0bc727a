import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';
import {
  type AmountField,
  amountFields,
  FORM_TEMPLATE_ID,
} from '../../src/app/converter/amount-fields.ts';
import { HomeState } from '../../src/app/converter/home-state.ts';

const MONEY_ICON = '@material-design-icons/svg/filled/monetization_on.svg';

const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * One outlined amount field on the native input. The label and prefix follow
 * the input so CSS can follow its state; the prefix is drawn first. The blank
 * placeholder lets the label float on :placeholder-shown alone.
 */
export function textFieldMarkup({ label, prefix }: Pick<AmountField, 'label' | 'prefix'>): string {
  return (
    '<label class="amount-field"><input class="amount-field__input" inputmode="numeric"' +
    ' autocomplete="off" autocapitalize="off" autocorrect="off" spellcheck="false" placeholder=" ">' +
    `<span class="amount-field__label">${escapeHtml(label)}</span>` +
    `<span class="amount-field__prefix" aria-hidden="true">${escapeHtml(prefix)}</span></label>`
  );
}

/** The form as an inert template: the icon, then the fields with a divider between each two. */
export function formTemplate(
  fields: readonly Pick<AmountField, 'label' | 'prefix'>[],
  icon: string,
): string {
  const items = fields.map(textFieldMarkup).join('<hr class="divider">');
  return (
    `<template id="${FORM_TEMPLATE_ID}"><form class="converter">` +
    `<span class="money-icon" aria-hidden="true">${icon.trim()}</span>${items}</form></template>`
  );
}

/** Writes the converter's form into the page, so the screen only clones and binds it. */
export function formMarkup(): Plugin {
  return {
    name: 'form-markup',
    async transformIndexHtml(html) {
      if (!html.includes('</body>')) throw new Error('index.html must close its <body>');
      // A file of the icon package, fixed at build time: never text from outside.
      const icon = await readFile(createRequire(import.meta.url).resolve(MONEY_ICON), 'utf8');
      const template = formTemplate(amountFields(new HomeState()), icon);
      return html.replace('</body>', () => `  ${template}\n  </body>`);
    },
  };
}
