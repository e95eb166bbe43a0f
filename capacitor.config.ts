import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The native projects (android/, ios/) wrap the production build of the web app.
 * Run `npm run build` first, then `npm run cap -- sync` (Node 22 is brought along; see README).
 */
const config: CapacitorConfig = {
  appId: 'com.fixora.field',
  appName: 'Fixora',
  webDir: 'dist/fixora/browser',
  android: {
    // The app talks to its servers over HTTPS only; the demo server's plain http is for a browser.
    allowMixedContent: false,
  },
};

export default config;
