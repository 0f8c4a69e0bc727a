type Listener = () => void;

/** What a field calls after each user edit, with its whole new text. */
export type EditHandler = (text: string) => void;

/**
 * The editable text behind one amount field. Setting `text` from code only
 * notifies the view; change handlers are wired to user edits, never to this.
 */
export class AmountHolder {
  #text = '';
  readonly #listeners = new Set<Listener>();

  get text(): string {
    return this.#text;
  }

  set text(value: string) {
    if (value === this.#text) return;
    this.#text = value;
    for (const listener of this.#listeners) listener();
  }

  /** Returns the function that stops listening. */
  listen(listener: Listener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}

/** A user's edit of a field: the holder takes the text, then the handler sees it. */
export function applyUserEdit(holder: AmountHolder, handler: EditHandler, text: string): void {
  holder.text = text;
  handler(text);
}
