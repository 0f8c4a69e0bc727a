import type { MdOutlinedTextField } from '@material/web/textfield/outlined-text-field.js';

/**
 * Amounts are not words: keeps phones from capitalising, correcting or
 * spell-checking them. The Material field does not pass these attributes on
 * to its inner input, so they are set there once it has rendered.
 */
export async function turnOffTextAssists(field: MdOutlinedTextField): Promise<void> {
  await field.updateComplete;
  const input = field.renderRoot.querySelector('input');
  if (!input) return;
  input.setAttribute('autocapitalize', 'off');
  input.setAttribute('autocorrect', 'off');
  input.spellcheck = false;
}
