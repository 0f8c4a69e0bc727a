import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';

const MONEY_ICON = '@material-design-icons/svg/filled/monetization_on.svg';

/**
 * The icon package's money icon as SVG text: a file fixed at build time,
 * never text from outside. Its path's numbers are parted by commas, which
 * a data: URL may hold as they are, where it must escape every blank.
 */
export const readMoneyIcon = async (): Promise<string> =>
  (await readFile(createRequire(import.meta.url).resolve(MONEY_ICON), 'utf8'))
    .trim()
    .replace(/ d="([^"]*)"/, (_, path: string) => ` d="${path.replaceAll(' ', ',')}"`);
