/** The name under which the entry registers the root view. */
export const APP_NAME = 'Zelvo';
/** The app's display name; set in app.json for the platforms, not read by the code. */
export const DISPLAY_NAME = 'ZELVO';
