import { Task } from '@lit/task';
import moneyIcon from '@material-design-icons/svg/filled/monetization_on.svg?raw';
import { html, LitElement } from 'lit';
import { unsafeSVG } from 'lit/directives/unsafe-svg.js';
import { getData } from '../../shared/quotes/get-data.ts';
import { readRates } from '../../shared/quotes/quote-document.ts';
import { HomeState } from './home-state.ts';
import { buildTextField } from './text-field.ts';

const WAITING = 'Carregando Dados...';
const FAILED = 'Erro ao carregar dados =(';
// A file of the icon package, fixed at build time: never text from outside.
const MONEY_ICON = unsafeSVG(moneyIcon);

/**
 * The converter screen. Each time it is put into the page it asks for fresh
 * quotes and shows the form once they are in; only the newest request counts.
 */
export class Home extends LitElement {
  readonly #state = new HomeState();
  readonly #quotes = new Task(this, {
    task: async () => readRates(await getData()),
    autoRun: false,
    // Called for the newest request only; older answers never reach the state.
    onComplete: (rates) => {
      this.#state.dolar = rates.dolar;
      this.#state.euro = rates.euro;
    },
  });

  // Rendered in the page's own DOM so the theme's stylesheet applies as is.
  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    void this.#quotes.run();
  }

  protected override render() {
    return this.#quotes.render({
      initial: () => message(WAITING),
      pending: () => message(WAITING),
      error: () => message(FAILED),
      complete: () => this.#renderForm(),
    });
  }

  #renderForm() {
    const state = this.#state;
    return html`<form class="converter" @submit=${(event: Event) => event.preventDefault()}>
      <span class="money-icon" aria-hidden="true">${MONEY_ICON}</span>
      ${buildTextField({
        label: 'BR Reais',
        prefix: 'R$',
        holder: state.realController,
        handler: state.realChanged,
      })}
      <hr class="divider" />
      ${buildTextField({
        label: 'Dollar',
        prefix: 'US$',
        holder: state.dolarController,
        handler: state.dolarChanged,
      })}
      <hr class="divider" />
      ${buildTextField({
        label: 'Euro',
        prefix: '\u20ac',
        holder: state.euroController,
        handler: state.euroChanged,
      })}
    </form>`;
  }
}

/**
 * The same element for both texts, so screen readers announce the change.
 * The last two words wrap as one, the text itself unchanged.
 */
function message(text: string) {
  const words = text.split(' ');
  const tail = words.splice(-2).join(' ');
  const head = words.length > 0 ? `${words.join(' ')} ` : '';
  return html`<p class="message" role="status">${head}<span class="message__tail">${tail}</span></p>`;
}

customElements.define('converter-home', Home);

declare global {
  interface HTMLElementTagNameMap {
    'converter-home': Home;
  }
}
