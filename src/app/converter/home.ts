import { getData } from '../../shared/quotes/get-data.ts';
import { type Rates, readRates } from '../../shared/quotes/quote-document.ts';
import { ConverterForm } from './converter-form.ts';
import { HOME_ELEMENT } from './home-element.ts';
import { HomeState } from './home-state.ts';
import { NewestRequest, type RequestState } from './newest-request.ts';
import { FAILED, STATE_TEXT, splitStateText, WAITING } from './state-texts.ts';

/**
 * The converter screen. Each time it is put into the page it asks for fresh
 * quotes and shows the form once they are in; only the newest request counts.
 * It stops showing its holders' texts when it leaves the page.
 */
export class Home extends HTMLElement {
  readonly #state = new HomeState();
  readonly #quotes = new NewestRequest<Rates>((state) => this.#show(state));
  #message: HTMLParagraphElement | undefined;
  #form: ConverterForm | undefined;

  connectedCallback(): void {
    this.#quotes.run(async () => readRates(await getData()));
  }

  disconnectedCallback(): void {
    this.#quotes.abandon();
    this.#form?.stopListening();
  }

  #show(state: RequestState<Rates>): void {
    if (state.status !== 'done') {
      this.#showMessage(state.status === 'waiting' ? WAITING : FAILED);
      return;
    }
    // Both rates are in before any field can call a handler.
    this.#state.dolar = state.value.dolar;
    this.#state.euro = state.value.euro;
    this.#form ??= new ConverterForm(this.#state);
    this.#form.listen();
    this.replaceChildren(this.#form.element);
  }

  #showMessage(text: string): void {
    this.#form?.stopListening();
    // One element for both texts, so screen readers announce the change; at
    // first the page's own, already painted.
    this.#message ??= pageStatusText(this) ?? statusText();
    if (this.#message.textContent !== text) showStateText(this.#message, text);
    if (this.firstChild !== this.#message || this.childNodes.length > 1) {
      this.replaceChildren(this.#message);
    }
  }
}

function pageStatusText(screen: Home): HTMLParagraphElement | undefined {
  const found = screen.querySelector(`${STATE_TEXT.tag}.${STATE_TEXT.className}`);
  return found instanceof HTMLParagraphElement ? found : undefined;
}

function statusText(): HTMLParagraphElement {
  const message = document.createElement(STATE_TEXT.tag);
  message.className = STATE_TEXT.className;
  message.setAttribute('role', STATE_TEXT.role);
  return message;
}

function showStateText(message: HTMLParagraphElement, text: string): void {
  const { head, tail } = splitStateText(text);
  if (!tail) {
    message.replaceChildren(head);
    return;
  }
  const kept = document.createElement('span');
  kept.className = STATE_TEXT.tailClassName;
  kept.textContent = tail;
  message.replaceChildren(head, kept);
}

declare global {
  interface HTMLElementTagNameMap {
    [HOME_ELEMENT]: Home;
  }
}
