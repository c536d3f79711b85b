import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.pelmora.rider',
  appName: 'Pelmora出行',
  webDir: 'dist',
  // the web app's own console lines may carry ids of vehicles: keep them out of release logcat
  loggingBehavior: 'debug',
  server: {
    androidScheme: 'https',
  },
  android: {
    // the app talks to its gateway over HTTPS only
    allowMixedContent: false,
  },
};

export default config;
