import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'ec.dorvik.os',
  appName: 'DORVIK OS',
  webDir: 'dist',
  // Bridge calls (and so the session token on its way to protected storage) never reach the phone's log.
  loggingBehavior: 'none',
  server: {
    // Clinic servers on the clinic's network answer plain HTTP: a page served over https://localhost could not
    // reach them (mixed content). http://localhost is still a secure context for WebCrypto.
    androidScheme: 'http',
  },
};

export default config;
