/** The name under which the entry registers the root view (the display name is app.json's). */
export const APP_NAME = 'Zelvo';
