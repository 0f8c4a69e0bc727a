import { noChange } from 'lit';
import {
  AsyncDirective,
  directive,
  type ElementPart,
  type PartInfo,
  PartType,
} from 'lit/async-directive.js';
import { type AmountHolder, applyUserEdit, type EditHandler } from '../converter/amount-holder.ts';

/**
 * Binds an <input> to an amount holder both ways, without re-rendering
 * anything: text set into the holder shows at once, and each user edit goes
 * into the holder and then to onEdit. The subscription follows the screen:
 * it ends when the screen leaves the page and starts again when it comes back.
 */
class BindText extends AsyncDirective {
  #input: HTMLInputElement | undefined;
  #holder: AmountHolder | undefined;
  #onEdit: EditHandler | undefined;
  #stopListening: (() => void) | undefined;

  constructor(part: PartInfo) {
    super(part);
    if (part.type !== PartType.ELEMENT) throw new Error('bindText belongs on an <input>');
  }

  render(_holder: AmountHolder, _onEdit: EditHandler) {
    return noChange;
  }

  override update(part: ElementPart, [holder, onEdit]: [AmountHolder, EditHandler]) {
    const input = part.element;
    if (!(input instanceof HTMLInputElement)) throw new Error('bindText belongs on an <input>');
    if (this.#input !== input) {
      this.#input = input;
      input.addEventListener('input', this.#onInput);
      input.addEventListener('compositionend', this.#onCompositionEnd);
      // Firefox leaves a long amount scrolled to its end: show its start, as others do.
      input.addEventListener('blur', () => {
        input.scrollLeft = 0;
      });
    }
    this.#onEdit = onEdit;
    if (this.#holder !== holder) {
      this.#stop();
      this.#holder = holder;
      if (this.isConnected) this.#listen();
    }
    this.#show();
    return noChange;
  }

  protected override disconnected(): void {
    this.#stop();
  }

  protected override reconnected(): void {
    this.#listen();
    this.#show();
  }

  #listen(): void {
    this.#stopListening = this.#holder?.listen(this.#show);
  }

  #stop(): void {
    this.#stopListening?.();
    this.#stopListening = undefined;
  }

  // Writing the value the input already has still costs Chromium a quarter of
  // this method's time on each keystroke (CPU profile at 4x slow-down).
  readonly #show = (): void => {
    if (this.#input && this.#holder && this.#input.value !== this.#holder.text) {
      this.#input.value = this.#holder.text;
    }
  };

  // While an input method composes, the text is not the user's yet.
  readonly #onInput = (event: Event): void => {
    if (event instanceof InputEvent && event.isComposing) return;
    this.#commit();
  };

  readonly #onCompositionEnd = (): void => this.#commit();

  readonly #commit = (): void => {
    const text = this.#input?.value;
    if (text === undefined || !this.#holder || !this.#onEdit) return;
    applyUserEdit(this.#holder, this.#onEdit, text);
  };
}

export const bindText = directive(BindText);
