/** What the page, the manifest and the home screen call the app. */
export const APP_NAME = 'Orivane';
export const APP_DESCRIPTION = 'Converte reais, dólares e euros pela cotação do dia.';
