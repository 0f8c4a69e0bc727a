import { html, LitElement } from 'lit';

/** The converter screen. */
export class Home extends LitElement {
  // Rendered in the page's own DOM so the theme's stylesheet applies as is.
  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  protected override render() {
    return html`<p class="message" role="status">Carregando Dados...</p>`;
  }
}

customElements.define('converter-home', Home);

declare global {
  interface HTMLElementTagNameMap {
    'converter-home': Home;
  }
}
