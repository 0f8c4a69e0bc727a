export const WAITING = 'Carregando Dados...';
export const FAILED = 'Erro ao carregar dados =(';

/**
 * How a state text is drawn, in the page the build writes and by the
 * screen: a paragraph that screen readers announce, its tail in a span that
 * does not break.
 */
export const STATE_TEXT = {
  tag: 'p',
  className: 'message',
  role: 'status',
  tailClassName: 'message__tail',
} as const;

/**
 * A state text split where it may not break: a closing symbol such as "=("
 * is kept with the word before it (tail), and everything else wraps freely
 * (head), so that even a text of two words can break between them.
 */
export function splitStateText(text: string): { readonly head: string; readonly tail: string } {
  const words = text.split(' ');
  const last = words.at(-1) ?? '';
  if (words.length < 2 || /[\p{L}\p{N}]/u.test(last)) return { head: text, tail: '' };
  const tail = words.splice(-2).join(' ');
  return { head: words.length > 0 ? `${words.join(' ')} ` : '', tail };
}
