export const WAITING = 'Carregando Dados...';
export const FAILED = 'Erro ao carregar dados =(';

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
