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
    element.addEventListener('submit', (event) => event.preventDefault());
  }

  listen(): void {
    for (const field of this.#fields) field.listen();
    addEventListener('resize', this.#keepFocusedFieldInView);
  }

  stopListening(): void {
    for (const field of this.#fields) field.stopListening();
    removeEventListener('resize', this.#keepFocusedFieldInView);
  }

  // An on-screen keyboard that shrinks the page can hide the field being typed
  // into; browsers bring it back only where they scroll the page itself.
  readonly #keepFocusedFieldInView = (): void => {
    const focused = document.activeElement;
    if (!(focused instanceof HTMLInputElement) || !this.element.contains(focused)) return;
    (focused.closest('label') ?? focused).scrollIntoView({ block: 'nearest' });
  };
}
