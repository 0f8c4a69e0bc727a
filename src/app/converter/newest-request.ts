export type RequestState<T> =
  | { readonly status: 'waiting' }
  | { readonly status: 'failed'; readonly error: unknown }
  | { readonly status: 'done'; readonly value: T };

/**
 * The one owner of a screen's asynchronous state: each run reports waiting at
 * once, then its outcome, unless a newer run or abandon came first. Stale
 * answers are dropped here, so the screen never sees them.
 */
export class NewestRequest<T> {
  #generation = 0;
  readonly #onChange: (state: RequestState<T>) => void;

  constructor(onChange: (state: RequestState<T>) => void) {
    this.#onChange = onChange;
  }

  run(task: () => Promise<T>): void {
    const generation = ++this.#generation;
    const current = () => generation === this.#generation;
    this.#onChange({ status: 'waiting' });
    // An async wrapper turns a task that throws at once into a failed run.
    (async () => task())().then(
      (value) => {
        if (current()) this.#onChange({ status: 'done', value });
      },
      (error: unknown) => {
        if (current()) this.#onChange({ status: 'failed', error });
      },
    );
  }

  /** Drops the outcome of the run under way, if any. */
  abandon(): void {
    this.#generation++;
  }
}
