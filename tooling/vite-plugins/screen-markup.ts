import type { Plugin } from 'vite';
import {
  AMOUNT_FIELDS,
  type FieldLabels,
  FORM_TEMPLATE_ID,
} from '../../src/app/converter/amount-fields.ts';
import { HOME_ELEMENT } from '../../src/app/converter/home-element.ts';
import { STATE_TEXT, splitStateText, WAITING } from '../../src/app/converter/state-texts.ts';
import { readMoneyIcon } from '../build/money-icon.ts';

const ROOT = '<main id="app"></main>';

const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** A state text as the screen shows it, so that the page's own first paint breaks as the app's does. */
function stateTextMarkup(text: string): string {
  const { head, tail } = splitStateText(text);
  const { tag, className, role, tailClassName } = STATE_TEXT;
  const kept = tail ? `<span class="${tailClassName}">${escapeHtml(tail)}</span>` : '';
  return `<${tag} class="${className}" role="${role}">${escapeHtml(head)}${kept}</${tag}>`;
}

/**
 * One outlined amount field on the native input. The label and prefix follow
 * the input so CSS can follow its state; the prefix is drawn first. The
 * label's words are a span of their own, so that each line they wrap to
 * cuts only its own width out of the outline.
 */
function textFieldMarkup({ label, prefix }: FieldLabels): string {
  return (
    '<label class="amount-field"><input class="amount-field__input" inputmode="numeric"' +
    ' autocomplete="off" autocapitalize="off" autocorrect="off" spellcheck="false">' +
    `<span class="amount-field__label"><span class="amount-field__label-text">${escapeHtml(label)}</span></span>` +
    `<span class="amount-field__prefix" aria-hidden="true">${escapeHtml(prefix)}</span></label>`
  );
}

/** The form as an inert template: the icon, then the fields with a divider between each two. */
function formTemplate(fields: readonly FieldLabels[], icon: string): string {
  const items = fields.map(textFieldMarkup).join('<hr class="divider">');
  return (
    `<template id="${FORM_TEMPLATE_ID}"><form class="converter">` +
    `<span class="money-icon" aria-hidden="true">${icon}</span>${items}</form></template>`
  );
}

/**
 * Writes the screen into the page: the screen element with its waiting text,
 * painted before any script runs and kept by the screen, and the form, which
 * the screen only clones and binds once the quotes are in.
 */
export function screenMarkup(): Plugin {
  return {
    name: 'screen-markup',
    async transformIndexHtml(html) {
      if (!html.includes(ROOT)) throw new Error(`index.html must hold ${ROOT}`);
      const screen = `<${HOME_ELEMENT}>${stateTextMarkup(WAITING)}</${HOME_ELEMENT}>`;
      const template = formTemplate(AMOUNT_FIELDS, await readMoneyIcon());
      return html.replace(ROOT, () => `<main id="app">${screen}</main>\n    ${template}`);
    },
  };
}
