/** Written into the web build by Vite's `define` (see vite.config.ts); absent elsewhere. */
declare const __APP_NAME__: string | undefined;
declare const __APP_VERSION__: string | undefined;
declare const __APP_BUILD__: string | undefined;
