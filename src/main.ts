import { Home } from './converter/home.ts';

/** Puts the converter screen into the page, where the static title bar already is. */
export async function main(): Promise<void> {
  const root = document.getElementById('app');
  if (!root) throw new Error('index.html lost its #app element');
  root.replaceChildren(new Home());
}

void main();
