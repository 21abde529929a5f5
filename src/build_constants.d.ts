// Values fixed when the app is built (vite.config.ts).

/** The app's version, as package.json gives it. */
declare const __APP_VERSION__: string;
