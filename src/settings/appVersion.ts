/** The app's version text, shown in the settings and compared against published updates. */
export const APP_VERSION = '1.0.230';
