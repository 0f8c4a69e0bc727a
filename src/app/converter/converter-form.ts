import { amountFields, FORM_TEMPLATE_ID } from './amount-fields.ts';
import type { HomeState } from './home-state.ts';
import { type BoundField, buildTextField } from './text-field.ts';

/** The page's form of amount fields, cloned from its template and bound to state. */
export class ConverterForm {
  readonly element: HTMLFormElement;
  readonly #fields: readonly BoundField[];

  constructor(state: HomeState) {
    const template = document.getElementById(FORM_TEMPLATE_ID);
    const element =
      template instanceof HTMLTemplateElement
        ? template.content.firstElementChild?.cloneNode(true)
        : undefined;
    if (!(element instanceof HTMLFormElement)) throw new Error('index.html lost its form');
    const inputs = element.querySelectorAll('input');
    this.element = element;
    this.#fields = amountFields(state).map((field, at) => {
      const input = inputs[at];
      if (!input) throw new Error(`index.html lost the ${field.label} field`);
      return buildTextField(input, field);
    });
    element.addEventListener('focusin', this.#keepFocusedFieldInView);
  }

  listen(): void {
    for (const field of this.#fields) field.listen();
    addEventListener('resize', this.#keepFocusedFieldInView);
  }

  stopListening(): void {
    for (const field of this.#fields) field.stopListening();
    removeEventListener('resize', this.#keepFocusedFieldInView);
  }

  // The focused field wholly in view, outline and floating label: on focus the
  // browser brings only the input into view, which can leave the rest cut by
  // the form's edge, and an on-screen keyboard that shrinks the page can hide
  // the field, which browsers bring back only where they scroll the page.
  readonly #keepFocusedFieldInView = (): void => {
    const focused = document.activeElement;
    if (!(focused instanceof HTMLInputElement) || !this.element.contains(focused)) return;
    (focused.closest('label') ?? focused).scrollIntoView({ block: 'nearest' });
  };
}
