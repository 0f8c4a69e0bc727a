import { getData } from '../../shared/quotes/get-data.ts';
import { type Rates, readRates } from '../../shared/quotes/quote-document.ts';
import { ConverterForm } from './converter-form.ts';
import { HomeState } from './home-state.ts';
import { NewestRequest, type RequestState } from './newest-request.ts';

const WAITING = 'Carregando Dados...';
const FAILED = 'Erro ao carregar dados =(';

/**
 * The converter screen. Each time it is put into the page it asks for fresh
 * quotes and shows the form once they are in; only the newest request counts.
 * It stops showing its holders' texts when it leaves the page.
 */
export class Home extends HTMLElement {
  readonly #state = new HomeState();
  readonly #quotes = new NewestRequest<Rates>((state) => this.#show(state));
  // One element for both texts, so screen readers announce the change.
  readonly #message = statusText();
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
    showMessage(this.#message, text);
    if (this.firstChild !== this.#message || this.childNodes.length > 1) {
      this.replaceChildren(this.#message);
    }
  }
}

function statusText(): HTMLParagraphElement {
  const message = document.createElement('p');
  message.className = 'message';
  message.setAttribute('role', 'status');
  return message;
}

/** The last two words wrap as one, so "=(" never stands alone; the text itself is unchanged. */
function showMessage(message: HTMLParagraphElement, text: string): void {
  const words = text.split(' ');
  const tail = document.createElement('span');
  tail.className = 'message__tail';
  tail.textContent = words.splice(-2).join(' ');
  message.replaceChildren(words.length > 0 ? `${words.join(' ')} ` : '', tail);
}

customElements.define('converter-home', Home);

declare global {
  interface HTMLElementTagNameMap {
    'converter-home': Home;
  }
}
