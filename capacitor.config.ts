import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The native projects (android/, ios/) wrap the production build of the web app.
 * Run `npm run build` first, then `npm run cap -- sync` (Node 22 is brought along; see README).
 */
const config: CapacitorConfig = {
  appId: 'com.fixora.field',
  appName: 'Fixora',
  webDir: 'dist/fixora/browser',
  plugins: {
    // The app's requests take the native HTTP client through the HTTP client's transport (see
    // src/platform/native-http.ts), below the request pipeline; the web view's own fetch and
    // XMLHttpRequest (the toolkit's icon files among them) stay as they are.
    CapacitorHttp: { enabled: false },
  },
  android: {
    // The app talks to its servers over HTTPS only; the demo server's plain http is for a browser.
    allowMixedContent: false,
  },
};

export default config;
