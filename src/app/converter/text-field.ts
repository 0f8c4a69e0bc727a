import { type AmountHolder, applyUserEdit, type EditHandler } from './amount-holder.ts';

export interface BoundField {
  /** Shows the holder's text now and whenever code sets it, until stopListening. */
  listen(): void;
  stopListening(): void;
}

/**
 * Binds one of the page's amount inputs to holder both ways. Each user edit
 * goes into holder and then to handler with the whole text; text that code
 * puts into holder shows at once and never reaches handler.
 */
export function buildTextField(
  input: HTMLInputElement,
  { holder, handler }: { readonly holder: AmountHolder; readonly handler: EditHandler },
): BoundField {
  const show = (): void => {
    // Writing the value the input already has would still cost a style and
    // layout pass on each keystroke, and the edited field already shows it.
    if (input.value !== holder.text) input.value = holder.text;
    // The label floats off a field that holds text. The mark changes only when
    // that does: a placeholder to follow instead restyles the field on each edit.
    input.toggleAttribute('data-filled', holder.text !== '');
  };
  const commit = (): void => applyUserEdit(holder, handler, input.value);
  input.addEventListener('input', (event) => {
    // While an input method composes, the text is not the user's yet.
    if (event instanceof InputEvent && event.isComposing) return;
    commit();
  });
  input.addEventListener('compositionend', commit);
  // Firefox leaves a long amount scrolled to its end: show its start, as others do.
  input.addEventListener('blur', () => {
    input.scrollLeft = 0;
  });

  let stop: (() => void) | undefined;
  return {
    listen() {
      stop ??= holder.listen(show);
      show();
    },
    stopListening() {
      stop?.();
      stop = undefined;
    },
  };
}
