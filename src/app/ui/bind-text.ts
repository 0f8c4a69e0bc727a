import { noChange } from 'lit';
import {
  AsyncDirective,
  directive,
  type ElementPart,
  type PartInfo,
  PartType,
} from 'lit/async-directive.js';

/** Editable text that code may also set, telling its listeners when it does. */
interface TextModel {
  text: string;
  /** Returns the function that stops listening. */
  listen(listener: () => void): () => void;
}

type EditHandler = (text: string) => void;

/**
 * Binds an <input> to a text model both ways, without re-rendering anything:
 * text set into the model shows at once, and each user edit goes into the
 * model and then to onEdit. The subscription follows the screen: it ends when
 * the screen leaves the page and starts again when it comes back.
 */
class BindText extends AsyncDirective {
  #input: HTMLInputElement | undefined;
  #model: TextModel | undefined;
  #onEdit: EditHandler | undefined;
  #stopListening: (() => void) | undefined;
  /** The text a composition just committed, which some engines send once more as an input. */
  #composed: string | undefined;

  constructor(part: PartInfo) {
    super(part);
    if (part.type !== PartType.ELEMENT) throw new Error('bindText belongs on an <input>');
  }

  render(_model: TextModel, _onEdit: EditHandler) {
    return noChange;
  }

  override update(part: ElementPart, [model, onEdit]: [TextModel, EditHandler]) {
    const input = part.element;
    if (!(input instanceof HTMLInputElement)) throw new Error('bindText belongs on an <input>');
    if (this.#input !== input) {
      this.#input = input;
      input.addEventListener('input', this.#onInput);
      input.addEventListener('compositionend', this.#onCompositionEnd);
    }
    this.#onEdit = onEdit;
    if (this.#model !== model) {
      this.#stop();
      this.#model = model;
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
    this.#stopListening = this.#model?.listen(this.#show);
  }

  #stop(): void {
    this.#stopListening?.();
    this.#stopListening = undefined;
  }

  // Writing the text the input already has would move its caret.
  readonly #show = (): void => {
    if (this.#input && this.#model && this.#input.value !== this.#model.text) {
      this.#input.value = this.#model.text;
    }
  };

  // While an input method composes, the text is not the user's yet.
  readonly #onInput = (event: Event): void => {
    if (event instanceof InputEvent && event.isComposing) return;
    const echo = this.#composed !== undefined && this.#composed === this.#input?.value;
    this.#composed = undefined;
    if (!echo) this.#commit();
  };

  readonly #onCompositionEnd = (): void => {
    this.#commit();
    this.#composed = this.#input?.value;
  };

  readonly #commit = (): void => {
    const text = this.#input?.value;
    if (text === undefined || !this.#model) return;
    this.#model.text = text;
    this.#onEdit?.(text);
  };
}

export const bindText = directive(BindText);
