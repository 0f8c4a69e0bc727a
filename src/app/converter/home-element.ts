/** The screen's element, which the page the build writes holds and main.ts defines. */
export const HOME_ELEMENT = 'converter-home';
