// The bare page's script, driving the app's own markup and stylesheet: what
// the app's layout costs with none of the app's code.
const app = document.getElementById('app');
fetch('%QUOTES_URL%', { cache: 'no-store' })
  .then((r) => r.json())
  .then(
    (q) => {
      const perUnit = [1, q.results.currencies.USD.buy, q.results.currencies.EUR.buy];
      const form = document
        .getElementById('converter-form')
        .content.firstElementChild.cloneNode(true);
      const inputs = [...form.querySelectorAll('input')];
      form.oninput = (e) => {
        const from = inputs.indexOf(e.target);
        const reais = Number(e.target.value) * perUnit[from];
        inputs.forEach((input, to) => {
          if (to !== from) input.value = (reais / perUnit[to]).toFixed(2);
          input.toggleAttribute('data-filled', input.value !== '');
        });
      };
      app.replaceChildren(form);
    },
    () => {
      app.querySelector('.message').textContent = 'Erro ao carregar dados =(';
    },
  );
